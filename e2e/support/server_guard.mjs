// Runs the server for one journey run and ends it with that run: when the run's process goes away (its end
// of this process's standard input closes) or asks it to stop, the server's whole process group is stopped.
import { spawn } from 'node:child_process';

const [cwd, ...command] = process.argv.slice(2);
const child = spawn(command[0], command.slice(1), {
  cwd,
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  // A server that does not stop within 5 s is ended outright.
  setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    process.exit(1);
  }, 5000).unref();
}

child.on('exit', (code) => process.exit(code ?? 1));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
