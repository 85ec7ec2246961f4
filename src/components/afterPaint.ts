/** Runs `task` once the frame being prepared now has been painted. */
export function afterNextPaint(task: () => void): void {
  // A frame's callbacks run before it is painted; a task queued from one runs after.
  requestAnimationFrame(() => setTimeout(task))
}
