// `npm run icons`: the app icons and splash pictures of both platforms, and the web app's icons,
// all made from one picture: resources/logo.svg (the note mark on a transparent square).
// The mark is composed onto the app's navy with sharp, then @capacitor/assets writes every size
// Android and iOS ask for into android/ and ios/. Re-run after changing the logo; commit the result.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const logo = join(root, 'resources', 'logo.svg');
const NAVY = '#1f2a44';

/** The logo scaled to `fraction` of a `size` square, centred on `background` (or transparent). */
async function compose(size, fraction, background) {
  const mark = await sharp(logo, { density: 600 })
    .resize(Math.round(size * fraction), Math.round(size * fraction), { fit: 'contain', background: '#0000' })
    .png()
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: background ?? '#0000' } })
    .composite([{ input: mark, gravity: 'center' }])
    .png();
}

const work = mkdtempSync(join(tmpdir(), 'selvaran-icons-'));
try {
  await (await compose(1024, 0.8, NAVY)).toFile(join(work, 'icon-only.png'));
  await (await compose(1024, 0.8)).toFile(join(work, 'icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: NAVY } })
    .png()
    .toFile(join(work, 'icon-background.png'));
  await (await compose(2732, 0.3, NAVY)).toFile(join(work, 'splash.png'));
  await (await compose(2732, 0.3, NAVY)).toFile(join(work, 'splash-dark.png'));

  const web = join(root, 'public', 'assets', 'icon');
  mkdirSync(web, { recursive: true });
  // Web app icons: "any" icons keep the rounded navy tile of the favicon; the maskable one fills
  // its square and keeps the mark inside the 80 % safe circle.
  for (const size of [192, 512]) {
    await (await compose(size, 0.8, NAVY)).toFile(join(web, `icon-${size}.png`));
  }
  await (await compose(512, 0.6, NAVY)).toFile(join(web, 'icon-maskable-512.png'));
  await (await compose(180, 0.8, NAVY)).toFile(join(web, 'apple-touch-icon.png'));

  // The generator rewrites AndroidManifest.xml in its own layout without changing what it says;
  // the committed file, with its comments, is put back afterwards.
  const manifest = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifestText = readFileSync(manifest, 'utf8');
  const cli = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  const r = spawnSync(
    process.execPath,
    [cli, 'generate', '--android', '--ios', '--assetPath', relative(root, work)],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  writeFileSync(manifest, manifestText);
  if (r.status !== 0) process.exit(r.status ?? 1);

  // The generator's adaptive icons draw each layer inset by 16.7 % into the 108 dp layer, that is
  // 72 dp, 1.5 times the legacy icon's 48 dp, but write the layer pictures at the legacy size.
  // Draw them again at 72 dp for each density, so the launcher does not scale them up.
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  for (const dir of readdirSync(res).filter((d) => /^mipmap-[a-z]+dpi$/.test(d))) {
    const { width } = await sharp(join(res, dir, 'ic_launcher.png')).metadata();
    const side = Math.round((width ?? 0) * 1.5);
    await (await compose(side, 0.8)).toFile(join(res, dir, 'ic_launcher_foreground.png'));
    await sharp({ create: { width: side, height: side, channels: 4, background: NAVY } })
      .png()
      .toFile(join(res, dir, 'ic_launcher_background.png'));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
