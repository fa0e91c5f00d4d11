// One Chromium section of the benchmark on its own, for work on it:
//   node scripts/build.mjs && node --import tsx bench/section.ts storing|reload
// The full run (`npm run bench`) is the one whose figures count.
import { storingBench } from './browser';
import { reloadBench } from './reload-start';

const section = process.argv[2];
if (section === 'storing') {
  const { instant, downloads } = await storingBench();
  const line = (name: string, run: typeof instant) =>
    `${name.padEnd(16)} page thread ${run.pageThread.medianMs.toFixed(2)} ms (script ${run.pageScript.medianMs.toFixed(1)} ms), ` +
    `to the last answer ${run.store.medianMs.toFixed(1)} ms, ${run.transactions} transactions, runs ${run.pageThread.runsMs.map((v) => v.toFixed(1)).join(', ')}`;
  console.log(line('files at once', instant));
  console.log(line('with downloads', downloads));
  console.log(`page thread ratio ${(downloads.pageThread.medianMs / instant.pageThread.medianMs).toFixed(2)}x (target 2x)`);
} else if (section === 'reload') {
  const figures = await reloadBench(
    [
      { rows: 20, fullTextChars: 0 },
      { rows: 200, fullTextChars: 60_000 },
    ],
    12,
  );
  for (const figure of figures) {
    console.log(`${String(figure.rows).padStart(4)} rows  median ${figure.starts.medianMs.toFixed(1)} ms  reloads ${figure.starts.runsMs.map((v) => v.toFixed(0)).join(', ')}  busy ${figure.busyReloads}`);
  }
  console.log(`ratio ${(figures[1]!.starts.medianMs / figures[0]!.starts.medianMs).toFixed(2)}x (target 1.3x)`);
} else {
  console.error('usage: bench/section.ts storing|reload');
  process.exit(2);
}
