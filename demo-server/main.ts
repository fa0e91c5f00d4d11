// Command line: tsx demo-server/main.ts [--port 8091] [--host 127.0.0.1] [--seed 1] [--now <unix ms>] [--quiet]
import { startDemoServer, type DemoServerOptions } from './server';

const USAGE = 'usage: tsx demo-server/main.ts [--port 8091] [--host 127.0.0.1] [--seed 1] [--now <unix ms>] [--quiet]';

/**
 * Options left out on the command line stay unset here and are left to startDemoServer. A flag
 * given twice keeps its last value. Bad input throws, and main turns that into a message and an
 * exit code.
 */
function parseArguments(argv: string[]): DemoServerOptions & { quiet: boolean } {
  const options: DemoServerOptions & { quiet: boolean } = { quiet: false };
  // Takes digits only: a sign, a decimal point, an empty text or a missing value throws. The limit
  // itself is still accepted, so --port 65535 passes and 65536 does not.
  const whole = (flag: string, text: string | undefined, max: number): number => {
    if (text === undefined || !/^\d+$/.test(text) || Number(text) > max) throw new Error(`${flag} needs a whole number up to ${max}`);
    return Number(text);
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    // Undefined after the last argument. Only the flags that use it move i past it, so in "--quiet
    // --port 80" the --port is still read as a flag.
    const value = argv[i + 1];
    switch (flag) {
      case '--port':
        options.port = whole(flag, value, 65535);
        i += 1;
        break;
      case '--host':
        if (!value) throw new Error('--host needs an address');
        options.host = value;
        i += 1;
        break;
      case '--seed':
        options.seed = whole(flag, value, 2 ** 31);
        i += 1;
        break;
      case '--now':
        options.now = whole(flag, value, Number.MAX_SAFE_INTEGER);
        i += 1;
        break;
      case '--quiet':
        options.quiet = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown argument ${flag}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  let options: ReturnType<typeof parseArguments>;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    // Exit code 2 means a wrong command line; 1, further down, means that the server did not
    // start.
    process.exit(2);
  }
  const { quiet, ...serverOptions } = options;
  let server;
  try {
    server = await startDemoServer({ ...serverOptions, log: quiet ? undefined : (line) => console.log(line) });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // The 8091 only completes the message when no --port was given; it is not passed to the
    // server.
    console.error(code === 'EADDRINUSE' ? `port ${serverOptions.port ?? 8091} is already in use` : String(error));
    process.exit(1);
  }
  console.log(`Demo API server at ${server.url}`);
  console.log(`Control page: ${server.url}_control/`);
  // The process ends with code 0 only after close has resolved.
  const stop = (): void => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
