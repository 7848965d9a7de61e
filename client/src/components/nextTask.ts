// Runs each task given as a task of its own, after the current one, in order. A message port,
// unlike a timer, is not held back to 4 ms when tasks follow each other.
export function nextTask(): (task: () => void) => void {
  if (typeof MessageChannel === 'undefined') return (task) => void setTimeout(task, 0)
  const channel = new MessageChannel()
  const tasks: (() => void)[] = []
  channel.port1.onmessage = () => tasks.shift()?.()
  return (task) => {
    tasks.push(task)
    channel.port2.postMessage(null)
  }
}
