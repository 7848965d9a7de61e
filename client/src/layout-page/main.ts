// The host's layout page: typesets a formula natively sized for the host's image rendering.
export {}
