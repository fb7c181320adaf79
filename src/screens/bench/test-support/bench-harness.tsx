// Tests only: draws parts of the bench screen over the real bench context
// (useBench and the documents handle) on a stand-in bench, so the parts are
// tried against what the context really does with their presses.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { mount, type Mounted } from '../../test-support/mount';
import type { BenchContext, Documents, Notify } from '../bench-types';
import { useBench } from '../use-bench';
import { useDocuments } from '../use-documents';
import type { FakeBench } from './fake-bench';

export type Draw = (bench: BenchContext, docs: Documents) => ReactNode;

export interface Harness extends Mounted {
  /** The bench context as last drawn. */
  readonly bench: BenchContext;
  readonly notify: ReturnType<typeof vi.fn<Notify>>;
}

function Shown({ api, notify, draw, seen }: { api: FakeBench['api']; notify: Notify; draw: Draw; seen: (bench: BenchContext) => void }) {
  const { bench } = useBench(api, notify);
  if (bench === undefined) return null;
  seen(bench);
  return <Drawn bench={bench} draw={draw} />;
}

function Drawn({ bench, draw }: { bench: BenchContext; draw: Draw }) {
  const docs = useDocuments(bench);
  return <>{draw(bench, docs)}</>;
}

export async function drawOnBench(fake: FakeBench, draw: Draw): Promise<Harness> {
  const notify = vi.fn<Notify>();
  let latest: BenchContext | undefined;
  const shown = await mount(Shown, { api: fake.api, notify, draw, seen: (bench) => (latest = bench) });
  await shown.settle();
  return {
    ...shown,
    get bench() {
      if (latest === undefined) throw new Error('The bench context never loaded.');
      return latest;
    },
    notify,
  };
}
