// Draws the MCP server icon (a 512 × 512 palette PNG) and prints it as Base64 for
// src/mcp/mcp_icon.ts:  npx tsx scripts/make_mcp_icon.ts
import sharp from 'sharp';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="#f4efe6"/>
  <rect x="136" y="104" width="240" height="304" rx="28" fill="#3d6b5a"/>
  <rect x="168" y="104" width="20" height="304" fill="#2c4f42"/>
  <g stroke="#f4efe6" stroke-width="18" stroke-linecap="round">
    <line x1="224" y1="184" x2="336" y2="184"/>
    <line x1="224" y1="240" x2="336" y2="240"/>
    <line x1="224" y1="296" x2="300" y2="296"/>
  </g>
</svg>`;

const png = await sharp(Buffer.from(svg))
  .png({ palette: true, colours: 16, compressionLevel: 9 })
  .toBuffer();
process.stdout.write(png.toString('base64'));
