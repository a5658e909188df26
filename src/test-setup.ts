import { afterAll, afterEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => cleanup());

// A notice that began to leave just before a file's last test ends still has its unmount timer
// (200 ms) pending; let it run while the page exists, or it fires into a torn-down environment.
afterAll(async () => {
  if (vi.isFakeTimers()) vi.useRealTimers();
  await new Promise<void>((resolve) => setTimeout(resolve, 250));
});
