// The standalone program: the words after its name go to the tool, and it ends with the tool's exit code.
import { nodeDeps } from './node-deps';
import { run } from './run';

// A reader that went away early (emvaric sensors | head) leaves nothing to tell: only that one error is let go.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
}

// The exit code, not process.exit: output still on its way to a pipe gets written.
process.exitCode = await run(process.argv.slice(2), nodeDeps());
