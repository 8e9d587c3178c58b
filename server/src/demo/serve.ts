// Runs demo stores alone, for the crawl benchmark: writes their registry to a file and serves until stopped.
import { writeFileSync } from 'node:fs';
import { startDemoStores } from './demoStores.ts';

const [registryPath, products, stores] = process.argv.slice(2);
const demo = await startDemoStores({
  products: Number(products),
  stores: Number(stores),
  // The benchmark's server doesn't draw these photos; an invented CDN keeps the addresses real-looking.
  photoBase: () => 'https://cdn.demo-photos.example/files/',
});
writeFileSync(registryPath, JSON.stringify({ brands: demo.registry }, null, 1));
console.log(`ready ${demo.registry.length}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void demo.close().then(() => process.exit(0)));
