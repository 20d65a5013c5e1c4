import { beforeEach } from 'vitest';
import { keepFailureRecord } from './harness';

// A failing browser test keeps a screenshot and the console of the pages it drove, and says where.
beforeEach(({ task, onTestFailed }) => {
  const since = Date.now();
  onTestFailed(async () => {
    const dir = await keepFailureRecord(task.file.filepath, task.name, since);
    if (dir) console.error(`Screenshots and consoles of the failed test's pages: ${dir}`);
  });
});
