import { describe, expect, it } from 'vitest';
import { stepTasks } from '../scripts/bench/tasks';

const main = (pid: number, tid: number, name = 'CrRendererMain') => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  args: { name },
});
const task = (pid: number, tid: number, ms: number, name = 'RunTask') => ({
  name,
  ph: 'X',
  pid,
  tid,
  dur: ms * 1000,
});

describe("a traced step's tasks", () => {
  it("come from the busiest renderer's main thread, whatever else the trace holds", () => {
    const events = [
      // The blank page's renderer, left by the navigation.
      main(1, 1),
      task(1, 1, 70),
      // The app's renderer: its main thread, and a worker thread of the same process.
      main(2, 1),
      main(2, 9, 'ThreadPoolForegroundWorker'),
      task(2, 1, 40),
      task(2, 1, 60),
      task(2, 1, 12),
      task(2, 9, 500),
      // Events inside tasks are not tasks.
      task(2, 1, 55, 'FunctionCall'),
    ];
    expect(stepTasks(events)).toEqual({ longest: 60, blocking: 10 });
  });

  it.each([
    [[49, 50], 50, 0],
    [[51, 120, 3], 120, 71],
    [[], 0, 0],
  ])('tasks of %j ms: the longest %d, blocking %d', (durations, longest, blocking) => {
    const events = [main(2, 1), ...durations.map((ms) => task(2, 1, ms))];
    expect(stepTasks(events)).toEqual({ longest, blocking });
  });
});
