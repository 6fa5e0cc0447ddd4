/**
 * npm run fuzz [-- COUNT [SEED]]: the robustness run with a large count, by hand.
 * Exits non-zero when any case had a finding.
 */
import { setLogSink } from '@/log';

import { runFuzz } from './fuzz';

async function main() {
  const count = Number(process.argv[2] ?? 5000);
  const seed = Number(process.argv[3] ?? 20211231);
  setLogSink(() => undefined);
  let findings = 0;
  // Half the cases for each dialect: the older pages, then the web API.
  for (const dialect of ['page', 'web-api'] as const) {
    const started = performance.now();
    const report = await runFuzz({ count: Math.ceil(count / 2), seed, dialect });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`fuzz (${dialect}): ${report.cases} cases, seed ${seed}, ${seconds} s`);
    for (const [label, n] of Object.entries(report.outcomes).sort())
      console.log(`  ${label}: ${n}`);
    findings += report.findings.length;
    if (report.findings.length > 0) {
      console.log(`${report.findings.length} findings:`);
      for (const f of report.findings.slice(0, 50)) console.log(`  ${f}`);
    }
  }
  if (findings > 0) process.exit(1);
  console.log('no findings');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
