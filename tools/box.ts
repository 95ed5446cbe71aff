import { runBoxCommand } from './box_command';

// The engine's debug lines ("Recovering corrupted box." ...) go to stderr so stdout stays pure JSON.
console.debug = (...parts: unknown[]) => console.error(...parts);

process.exitCode = await runBoxCommand(process.argv.slice(2), {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
});
