// Writes the app's PNG icons into public/icons/: npx tsx scripts/makeIcons.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { drawIcon } from './icons/drawIcon';
import { encodePng } from './icons/png';

const SIZES = [192, 512];

async function main(): Promise<void> {
  const folder = fileURLToPath(new URL('../public/icons/', import.meta.url));
  await mkdir(folder, { recursive: true });
  for (const size of SIZES) {
    const file = `${folder}icon-${size}.png`;
    await writeFile(file, encodePng(size, size, drawIcon(size)));
    console.log(`wrote public/icons/icon-${size}.png`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
