// The height check: the host waits until the typeset text has the height it expects, measured
// in device pixels, or gives up after 51 measurements 20 ms apart (about 1,020 ms).

export const STEP_MS = 20
export const LAST_ITERATION = 50

// Page pixels up to the next whole number, times the device pixel ratio, up again.
export function devicePixels(cssHeight: number, ratio: number): number {
  return Math.ceil(Math.ceil(cssHeight) * ratio)
}

// Answers how many measurements were taken.
export async function settleHeight(
  measure: () => number,
  expectedHeight: number | string,
  wait: (ms: number) => Promise<void>,
): Promise<number> {
  for (let iteration = 0; ; iteration++) {
    await wait(STEP_MS)
    const height = measure()
    // Compared as decimal texts, as the host hands the expected height over.
    if (iteration < LAST_ITERATION && String(height) !== String(expectedHeight)) continue
    return iteration + 1
  }
}
