// Rebuilds a catalogue with a generated catalogue and kills its own process, as a crash would, at a named step.
import { openCatalogue, type RebuildStep } from '../src/catalogue/catalogue.ts';
import { generateCatalogue } from '../src/demo/generate.ts';

const [settings, count, killAt] = process.argv.slice(2);
const source = generateCatalogue(Number(count));
await openCatalogue(
  JSON.parse(settings),
  () => source,
  source.key,
  (step: RebuildStep) => {
    if (step === killAt) process.kill(process.pid, 'SIGKILL');
  },
);
