import { describe, expect, it } from 'vitest';
import { e2eWorkers } from './e2e-workers';

describe('the number of end-to-end workers', () => {
  it.each([
    { setting: undefined, cores: 15, workers: 15 },
    { setting: '4', cores: 15, workers: 4 },
    { setting: '1', cores: 15, workers: 1 },
    // Lowers only: the machine's cores stay the bound.
    { setting: '64', cores: 8, workers: 8 },
    // What is no count of workers leaves the cores.
    { setting: '', cores: 8, workers: 8 },
    { setting: '0', cores: 8, workers: 8 },
    { setting: '-2', cores: 8, workers: 8 },
    { setting: '2.5', cores: 8, workers: 8 },
    { setting: 'half', cores: 8, workers: 8 },
  ])('$setting on $cores cores: $workers', ({ setting, cores, workers }) => {
    expect(e2eWorkers(setting, cores)).toBe(workers);
  });
});
