import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { demoSettings } from './demo-settings';
import { startStandin } from './server';

/** Runs the stand-in with the built app: `tsx standin/main.ts [--port N] [--dist DIR] [--fresh]`. */
async function run(): Promise<void> {
  const args = process.argv.slice(2);
  // Gives the word after an option: `--port 9000` yields '9000'. An absent option, or one with
  // nothing after it, yields undefined, so the `??` fallbacks below apply.
  const arg = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const dataDir = resolve('.standin-data');
  mkdirSync(dataDir, { recursive: true });
  const standin = await startStandin({
    port: Number(arg('--port') ?? process.env.PORT ?? 8787),
    staticDir: resolve(arg('--dist') ?? 'dist'),
    dbFile: args.includes('--memory') ? ':memory:' : resolve(dataDir, 'standin.db'),
  });
  const { patient, department, doctor } = demoSettings.accounts;
  console.log(`Tessaly stand-in: ${standin.url}`);
  console.log('demo accounts (account / password):');
  console.log(`  patient     ${patient.account} / ${patient.password}`);
  console.log(`  ward        ${department.account} / ${department.password}`);
  console.log(`  doctor      ${doctor.account} / ${doctor.password}`);
  console.log("  relative    13800000004 (the patient's father; SMS code only)");
  console.log('  stranger    13800000009 (linked to nobody; SMS code only)');
  console.log(`SMS verification code of the demo phones: ${demoSettings.smsCode}`);
  console.log('other phones: a random code, printed here when it is sent');
  // Exits only once close() has resolved, so the server has finished closing first.
  const stop = () => void standin.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e: NodeJS.ErrnoException) => {
  if (e?.code === 'EADDRINUSE') {
    const port = (e as { port?: number }).port;
    console.error(
      `port ${port} is taken: stop what uses it, or choose another with --port N (npm start -- --port N)`,
    );
  } else console.error(`the stand-in did not start: ${e?.message ?? e}`);
  process.exit(1);
});
