// The simulated Android host: installs the host objects the app expects on `window`.
export {}
