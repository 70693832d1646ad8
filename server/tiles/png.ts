import sharp from 'sharp';

/**
 * Renders a tile's SVG to PNG. sharp does the work on libuv's thread pool, so the server's event
 * loop stays free while a tile is drawn.
 */
export async function svgToPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).removeAlpha().png().toBuffer();
}
