// Component tests run in jsdom on a UI library that runs effects after the next frame, with a
// timer as a fallback. Let those timers fire before the environment is torn down, so none runs
// against a document (and its animation-frame functions) that is already gone.
import { afterAll } from 'vitest';

afterAll(async () => {
  if (typeof window === 'undefined') return;
  await new Promise((resolve) => setTimeout(resolve, 150));
});
