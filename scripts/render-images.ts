// Renders the hand-drawn SVG sources in assets-src/ into the pictures the app serves from
// public/assets/imgs/. Run with `npm run images`; the output depends only on the sources.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

type Output =
  | { source: string; target: string; format: 'svg' }
  | { source: string; target: string; format: 'png' | 'jpeg'; width: number; height: number; fill?: Record<string, string> }
  | { source: string; target: string; format: 'gif'; width: number; height: number; delayMs: number[] };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets-src');
const targetDir = join(root, 'public/assets/imgs');

// Raster sizes are a multiple of the size the screens show, so the pictures stay sharp on dense displays.
const outputs: Output[] = [
  { source: 'markers/stations.svg', target: 'markers/stations.png', format: 'png', width: 72, height: 90 },
  { source: 'markers/bike.svg', target: 'markers/bike.png', format: 'png', width: 140, height: 160 },
  ...clusterPictures(),
  { source: 'safety/1.svg', target: 'safety/1.jpg', format: 'jpeg', width: 240, height: 240 },
  { source: 'safety/2.svg', target: 'safety/2.jpg', format: 'jpeg', width: 240, height: 240 },
  { source: 'safety/3.svg', target: 'safety/3.jpg', format: 'jpeg', width: 240, height: 240 },
  { source: 'safety/4.svg', target: 'safety/4.jpg', format: 'jpeg', width: 240, height: 240 },
  { source: 'safety/5.svg', target: 'safety/5.jpg', format: 'jpeg', width: 240, height: 240 },
  { source: 'loaders/1.svg', target: 'loaders/1.gif', format: 'gif', width: 96, height: 96, delayMs: [70, 70, 70, 70, 70, 70] },
  { source: 'loaders/2.svg', target: 'loaders/2.gif', format: 'gif', width: 96, height: 96, delayMs: [300, 300, 300, 300, 600] },
  { source: 'rate-us/1.svg', target: 'rate-us/1.svg', format: 'svg' },
  { source: 'rate-us/2.svg', target: 'rate-us/2.svg', format: 'svg' },
  { source: 'rate-us/3.svg', target: 'rate-us/3.svg', format: 'svg' },
  { source: 'rate-us/4.svg', target: 'rate-us/4.svg', format: 'svg' },
  { source: 'rate-us/5.svg', target: 'rate-us/5.svg', format: 'svg' },
  { source: 'home-page/scan.svg', target: 'home-page/scan.png', format: 'png', width: 150, height: 150 },
  { source: 'home-page/locate-me.svg', target: 'home-page/locate-me.png', format: 'png', width: 90, height: 90 },
  { source: 'home-page/report-me.svg', target: 'home-page/report-me.png', format: 'png', width: 90, height: 90 },
  { source: 'howtoride/1060.svg', target: 'howtoride/1060.png', format: 'png', width: 600, height: 450 },
  { source: 'howtoride/1069.svg', target: 'howtoride/1069.png', format: 'png', width: 600, height: 450 },
  { source: 'howtoride/1067.svg', target: 'howtoride/1067.png', format: 'png', width: 600, height: 450 },
  { source: 'user.svg', target: 'user.png', format: 'png', width: 180, height: 180 },
  { source: 'hourglass2.svg', target: 'hourglass2.svg', format: 'svg' },
  { source: 'scan_2.svg', target: 'scan_2.png', format: 'png', width: 600, height: 600 },
  { source: 'logo.svg', target: 'logo.png', format: 'png', width: 192, height: 192 },
  { source: 'logo.svg', target: 'favicon.png', format: 'png', width: 64, height: 64 },
];

/** The phone's map draws no text on markers: each count a cluster can show is a picture of its own. */
function clusterPictures(): Output[] {
  const counts = [...Array.from({ length: 8 }, (_, i) => String(i + 2)), ...['10', '20', '50', '100', '200', '500', '1000'].map((step) => `${step}+`)];
  return counts.map((count) => ({
    source: 'markers/cluster.svg',
    target: `markers/clusters/${count.replace('+', '-plus')}.png`,
    format: 'png',
    width: 88,
    height: 88,
    fill: { count, size: count.length > 3 ? '10' : count.length > 2 ? '13' : '15' },
  }));
}

// Pieces drawn in several pictures (the scooter, its wheel, the helmet) live once in shared/symbols.svg;
// raster sources refer to them by id. SVG outputs are served as they are, so they draw everything themselves.
const sharedDefs = extractDefs(await readFile(join(sourceDir, 'shared/symbols.svg'), 'utf8'));

function extractDefs(svg: string): string {
  const match = /<defs>([\s\S]*)<\/defs>/.exec(svg);
  if (!match?.[1]) throw new Error('shared/symbols.svg has no <defs>');
  return match[1];
}

function withSharedDefs(svg: string): string {
  return svg.replace(/<svg\b[^>]*>/, (openingTag) => `${openingTag}<defs>${sharedDefs}</defs>`);
}

function cleanSvg(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim()
    .concat('\n');
}

// Rasterises at a density that maps the SVG's own width onto the target width; the source must
// already have the target's proportions, so nothing is cropped or stretched.
async function rasterise(svg: string, width: number, height: number, stylesheet?: string): Promise<Sharp> {
  const input = Buffer.from(svg);
  const natural = await sharp(input).metadata();
  if (!natural.width || !natural.height) throw new Error('SVG without a size');
  if (Math.abs(natural.width / natural.height - width / height) > 0.01) {
    throw new Error(`SVG is ${natural.width}×${natural.height}, not in the proportions of ${width}×${height}`);
  }
  const density = (72 * width) / natural.width;
  return sharp(input, { density, ...(stylesheet ? { svg: { stylesheet } } : {}) }).resize(width, height, { fit: 'fill' });
}

// An animated source holds its frames as groups with the ids frame-0, frame-1, …; each frame is
// rendered with only its own group shown.
async function renderFrames(svg: string, width: number, height: number, count: number): Promise<Buffer[]> {
  const frameIds = [...svg.matchAll(/id="(frame-\d+)"/g)].map((match) => match[1]);
  if (frameIds.length !== count) throw new Error(`expected ${count} frames, the source has ${frameIds.length}`);
  return Promise.all(
    frameIds.map(async (id) => {
      const image = await rasterise(svg, width, height, `.frame { display: none } #${id} { display: inline }`);
      return image.png().toBuffer();
    }),
  );
}

async function render(output: Output, svg: string): Promise<Buffer> {
  switch (output.format) {
    case 'svg':
      return Buffer.from(cleanSvg(svg));
    case 'png':
      return (await rasterise(withSharedDefs(svg), output.width, output.height)).png({ compressionLevel: 9 }).toBuffer();
    case 'jpeg':
      return (await rasterise(withSharedDefs(svg), output.width, output.height))
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 90, mozjpeg: true })
        .toBuffer();
    case 'gif': {
      const frames = await renderFrames(withSharedDefs(svg), output.width, output.height, output.delayMs.length);
      return sharp(frames, { join: { animated: true } }).gif({ loop: 0, delay: output.delayMs }).toBuffer();
    }
  }
}

for (const output of outputs) {
  const source = await readFile(join(sourceDir, output.source), 'utf8');
  const fill = 'fill' in output ? (output.fill ?? {}) : {};
  const svg = source.replace(/\{\{(\w+)\}\}/g, (placeholder, name: string) => fill[name] ?? placeholder);
  const target = join(targetDir, output.target);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, await render(output, svg));
  console.log(`${output.target}`);
}
