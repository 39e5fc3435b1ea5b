// Draws the app's packaged pictures (logo, install icons, the site's favicon.ico, placeholders, spinner, menu icons,
// the Android app's launcher icons and splash, and the office console's icons) from hand-written SVG and renders them with sharp, so every picture can be
// regenerated and tweaked from one place instead of being an opaque binary.
//
// Run: node --import tsx tools/make-pictures.ts
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const imgDir = join(root, "app/public/img");
const iconDir = join(root, "app/public/icon");
const androidRes = join(root, "android/app/src/main/res");
const consolePublic = join(root, "console/public");

// One shared palette keeps the menu tiles looking like a single set.
const C = {
  navy: "#1e3a8a",
  blue: "#2563eb",
  sky: "#bfdbfe",
  amber: "#f59e0b",
  white: "#ffffff",
  dark: "#1f2937",
  grey: "#9ca3af",
  greyLight: "#e5e7eb",
  // The office console's bar (console/styles.css), so that its tab is told apart from the app's.
  desk: "#1f5f8b",
};

const svg = (w: number, h: number, body: string, view = `0 0 ${w} ${h}`): Buffer =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${body}</svg>`,
  );

// Icons are drawn on a 100-unit grid so they share stroke weights and margins.
const icon100 = (body: string): Buffer => svg(100, 100, body);

async function png(file: string, image: Buffer): Promise<void> {
  // A palette PNG keeps flat-colour icons to a few KB.
  await sharp(image).png({ palette: true, colours: 64, compressionLevel: 9, effort: 10 }).toFile(file);
}

async function gif(file: string, image: Buffer, colours = 64): Promise<void> {
  await sharp(image).gif({ colours, effort: 10, dither: 0 }).toFile(file);
}

// --- Logo -----------------------------------------------------------------
// Letters are drawn as strokes rather than text so the emblem does not depend
// on which fonts the build machine happens to have.
const EMBLEM = `<g fill="none" stroke="${C.white}" stroke-width="15" stroke-linecap="square" stroke-linejoin="miter">
     <path d="M40 92 H84 L40 148 H84"/>
     <path d="M144 92 H106 V148 H144 M106 120 H138"/>
     <path d="M164 150 V92 L183 124 L202 92 V150" stroke-linecap="butt"/>
   </g>
   <rect x="40" y="172" width="160" height="8" rx="4" fill="${C.amber}"/>`;
const logoOn = (background: string) => `<rect x="8" y="8" width="224" height="224" rx="44" fill="${background}"/>${EMBLEM}`;
const LOGO = logoOn(C.navy);
const logo = svg(240, 240, LOGO);

// Install icons: the logo itself, and a full-bleed square for launchers that
// cut their own shape, with the emblem inside the central safe circle (80 %).
const appIcon = (size: number) => svg(size, size, LOGO, "0 0 240 240");
const fullBleedIcon = (size: number) =>
  svg(size, size, `<rect width="240" height="240" fill="${C.navy}"/><g transform="translate(24 24) scale(0.8)">${EMBLEM}</g>`, "0 0 240 240");

// --- The site's favicon.ico and the console's icons --------------------------
// Browsers ask for /favicon.ico of a page that names no icon: the site's root holds the app's logo in an ICO
// file whose one image is a PNG (which every browser of today reads there).
function ico(image: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, image]);
}

// The console's own: the app's logo on the console's colour, as SVG for the tab and a PNG for a tablet's home screen.
const CONSOLE_LOGO = logoOn(C.desk);

async function consolePictures(): Promise<void> {
  await mkdir(consolePublic, { recursive: true });
  await writeFile(join(consolePublic, "icon.svg"), svg(240, 240, CONSOLE_LOGO));
  await png(join(consolePublic, "icon-180.png"), svg(180, 180, CONSOLE_LOGO, "0 0 240 240"));
}

// --- Android launcher icons and splash ------------------------------------
// The densities and sizes of Capacitor's Android template (mdpi = 1x).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

// A round launcher shows the full-bleed icon cut to a circle.
const roundIcon = (size: number) =>
  svg(size, size, `<defs><clipPath id="r"><circle cx="120" cy="120" r="120"/></clipPath></defs>
   <g clip-path="url(#r)"><rect width="240" height="240" fill="${C.navy}"/><g transform="translate(24 24) scale(0.8)">${EMBLEM}</g></g>`,
  "0 0 240 240");

// An adaptive icon's foreground is 108 dp on a plain navy background (values/ic_launcher_background.xml),
// of which the launcher's mask keeps at least the central 66 dp circle: the full-bleed icon is scaled so
// that its own safe circle (80 % of it) is that circle, and only the emblem is drawn.
const ADAPTIVE_SCALE = 66 / 108 / 0.8;
const adaptiveForeground = (size: number) => {
  const offset = (240 - 240 * ADAPTIVE_SCALE) / 2;
  return svg(size, size, `<g transform="translate(${offset} ${offset}) scale(${ADAPTIVE_SCALE})">
    <g transform="translate(24 24) scale(0.8)">${EMBLEM}</g></g>`, "0 0 240 240");
};

// The splash is stretched over the screen while the app starts: the logo in the middle of a white page.
function splash(width: number, height: number): Buffer {
  const side = Math.round(Math.min(width, height) * 0.4);
  const x = Math.round((width - side) / 2);
  const y = Math.round((height - side) / 2);
  return svg(width, height, `<rect width="${width}" height="${height}" fill="${C.white}"/>
    <svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 240 240">${LOGO}</svg>`);
}

async function androidPictures(): Promise<void> {
  for (const [density, factor] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const dir = join(androidRes, `mipmap-${density}`);
    await mkdir(dir, { recursive: true });
    await png(join(dir, "ic_launcher.png"), appIcon(48 * factor));
    await png(join(dir, "ic_launcher_round.png"), roundIcon(48 * factor));
    await png(join(dir, "ic_launcher_foreground.png"), adaptiveForeground(108 * factor));
    const [short, long] = SPLASH_PORTRAIT[density];
    for (const [orientation, w, h] of [["port", short, long], ["land", long, short]] as const) {
      await mkdir(join(androidRes, `drawable-${orientation}-${density}`), { recursive: true });
      await png(join(androidRes, `drawable-${orientation}-${density}`, "splash.png"), splash(w, h));
    }
  }
  // Without a qualifier Android takes the landscape mdpi splash, as the template does.
  await png(join(androidRes, "drawable", "splash.png"), splash(480, 320));
}

// --- Spinner --------------------------------------------------------------
// Eight dots with fading opacity; each frame moves the bright dot one step.
const SPIN_FRAMES = 8;
function spinnerFrame(step: number): Buffer {
  let dots = "";
  for (let i = 0; i < SPIN_FRAMES; i++) {
    const a = (i / SPIN_FRAMES) * 2 * Math.PI;
    const x = 24 + 16 * Math.sin(a);
    const y = 24 - 16 * Math.cos(a);
    // Dot i is brightest when it is the "head" of the rotation.
    const age = (step - i + SPIN_FRAMES) % SPIN_FRAMES;
    const opacity = 1 - age * 0.11;
    dots += `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="4.6" fill="${C.blue}" fill-opacity="${opacity.toFixed(2)}"/>`;
  }
  // White background: GIF has no partial transparency, and opaque frames
  // avoid smearing between frames in viewers that do not dispose them.
  return svg(48, 48, `<rect width="48" height="48" fill="${C.white}"/>${dots}`);
}

// --- Avatar placeholder ---------------------------------------------------
const noAvatar = svg(
  100,
  100,
  `<defs><clipPath id="c"><circle cx="50" cy="50" r="48"/></clipPath></defs>
   <circle cx="50" cy="50" r="48" fill="${C.greyLight}"/>
   <g clip-path="url(#c)" fill="${C.grey}">
     <circle cx="50" cy="39" r="18"/>
     <ellipse cx="50" cy="96" rx="34" ry="30"/>
   </g>`,
);

// --- "No image" placeholder -----------------------------------------------
const noImage = svg(
  240,
  240,
  `<rect width="240" height="240" fill="#f3f4f6"/>
   <rect x="0.5" y="0.5" width="239" height="239" fill="none" stroke="#d1d5db"/>
   <g fill="none" stroke="${C.grey}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
     <rect x="60" y="52" width="120" height="96" rx="8"/>
     <circle cx="146" cy="80" r="11"/>
     <path d="M64 140 L100 100 L124 124 L140 110 L176 140"/>
   </g>
   <text x="120" y="188" text-anchor="middle" font-family="sans-serif" font-size="22"
         font-weight="bold" letter-spacing="2" fill="${C.grey}">NO IMAGE</text>`,
);

// --- Camera glyph for the photo button -------------------------------------
// Even-odd fill punches the lens out so the button colour shows through.
const camera = svg(
  48,
  48,
  `<path fill="${C.dark}" fill-rule="evenodd"
     d="M17 9 H31 L34 14 H41 A4 4 0 0 1 45 18 V37 A4 4 0 0 1 41 41 H7 A4 4 0 0 1 3 37 V18 A4 4 0 0 1 7 14 H14 Z
        M24 18 A9.5 9.5 0 1 0 24 37 A9.5 9.5 0 1 0 24 18 Z"/>
   <circle cx="24" cy="27.5" r="5" fill="${C.dark}"/>
   <rect x="36" y="18" width="5" height="3" rx="1.5" fill="${C.white}"/>`,
);

// --- Menu tile icons --------------------------------------------------------
const icons: Record<string, Buffer> = {
  // Notification: megaphone with sound waves.
  megaphone: icon100(
    `<rect x="12" y="38" width="14" height="24" rx="4" fill="${C.navy}"/>
     <path d="M24 38 L62 18 V82 L24 62 Z" fill="${C.blue}" stroke="${C.blue}" stroke-width="4" stroke-linejoin="round"/>
     <path d="M30 62 L40 66 L44 84 A4 4 0 0 1 40 88 H36 A4 4 0 0 1 32 85 Z" fill="${C.navy}"/>
     <ellipse cx="63" cy="50" rx="6" ry="33" fill="${C.navy}"/>
     <g fill="none" stroke="${C.amber}" stroke-width="6" stroke-linecap="round">
       <path d="M76 38 Q82 50 76 62"/>
       <path d="M85 28 Q96 50 85 72"/>
     </g>`,
  ),
  // Attendance: wall clock.
  clock: icon100(
    `<circle cx="50" cy="50" r="42" fill="${C.blue}"/>
     <circle cx="50" cy="50" r="33" fill="${C.white}"/>
     <g stroke="${C.navy}" stroke-width="5" stroke-linecap="round">
       <path d="M50 21 V27 M79 50 H73 M50 79 V73 M21 50 H27"/>
     </g>
     <g stroke="${C.navy}" stroke-width="6" stroke-linecap="round" fill="none">
       <path d="M50 50 V31"/>
       <path d="M50 50 L64 58"/>
     </g>
     <circle cx="50" cy="50" r="5" fill="${C.amber}"/>`,
  ),
  // Daily report: clipboard with written lines and a tick.
  clipboard: icon100(
    `<rect x="18" y="14" width="64" height="78" rx="8" fill="${C.blue}"/>
     <rect x="26" y="24" width="48" height="60" rx="3" fill="${C.white}"/>
     <rect x="36" y="8" width="28" height="16" rx="5" fill="${C.navy}"/>
     <circle cx="50" cy="13" r="3" fill="${C.white}"/>
     <g stroke="${C.sky}" stroke-width="5" stroke-linecap="round">
       <path d="M46 40 H66 M46 54 H66 M46 68 H60"/>
     </g>
     <g fill="none" stroke="${C.amber}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
       <path d="M32 40 L35 43 L40 36"/>
       <path d="M32 54 L35 57 L40 50"/>
     </g>`,
  ),
  // Expenses: chalkboard on an easel with a chalk currency sign and tally.
  chalkboard: icon100(
    `<g stroke="${C.amber}" stroke-width="6" stroke-linecap="round">
       <path d="M30 70 L20 94 M70 70 L80 94 M50 70 V90"/>
     </g>
     <rect x="8" y="14" width="84" height="60" rx="5" fill="${C.amber}"/>
     <rect x="14" y="20" width="72" height="48" rx="2" fill="${C.navy}"/>
     <g fill="none" stroke="${C.white}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
       <path d="M40 33 Q36 28 30 29 Q24 31 26 37 Q28 42 33 43 Q39 45 39 51 Q38 57 31 57 Q25 56 24 52"/>
       <path d="M32 24 V62"/>
       <path d="M52 36 H76 M52 46 H72 M52 56 H76"/>
     </g>
     <rect x="36" y="10" width="28" height="8" rx="3" fill="${C.navy}"/>`,
  ),
  // Contract: bookmark ribbon with a star.
  "bookmark-1": icon100(
    `<defs><clipPath id="ribbon"><path d="M26 12 A6 6 0 0 1 32 6 H68 A6 6 0 0 1 74 12 V92 L50 74 L26 92 Z"/></clipPath></defs>
     <path d="M26 12 A6 6 0 0 1 32 6 H68 A6 6 0 0 1 74 12 V92 L50 74 L26 92 Z" fill="${C.blue}"/>
     <rect x="36" y="0" width="10" height="100" fill="${C.navy}" opacity="0.45" clip-path="url(#ribbon)"/>
     <path d="M60 24 L64.1 32.4 L73.3 33.7 L66.6 40.2 L68.2 49.3 L60 45 L51.8 49.3 L53.4 40.2 L46.7 33.7 L55.9 32.4 Z"
           fill="${C.amber}"/>`,
  ),
  // Overtime: speedometer gauge with the needle towards the high end.
  speedometer: icon100(
    `<path d="M8 68 A42 42 0 0 1 92 68 Z" fill="${C.navy}"/>
     <g fill="none" stroke-width="9" stroke-linecap="butt">
       <path d="M17 68 A33 33 0 0 1 33.5 39.4" stroke="${C.sky}"/>
       <path d="M33.5 39.4 A33 33 0 0 1 66.5 39.4" stroke="${C.blue}"/>
       <path d="M66.5 39.4 A33 33 0 0 1 83 68" stroke="${C.amber}"/>
     </g>
     <path d="M50 68 L75 46" stroke="${C.white}" stroke-width="5" stroke-linecap="round"/>
     <circle cx="50" cy="68" r="7" fill="${C.white}"/>
     <circle cx="50" cy="68" r="3" fill="${C.navy}"/>
     <rect x="8" y="74" width="84" height="10" rx="5" fill="${C.blue}"/>`,
  ),
  // Leave: aeroplane seen from above, flying up and to the right.
  airplane: icon100(
    `<g transform="rotate(45 50 50)">
       <path d="M50 6 C55 6 57 12 57 18 V40 L92 60 V68 L57 58 V78 L68 86 V92 L50 87 L32 92 V86 L43 78 V58 L8 68 V60 L43 40 V18 C43 12 45 6 50 6 Z"
             fill="${C.blue}"/>
       <path d="M57 40 L92 60 V68 L57 58 Z M43 40 L8 60 V68 L43 58 Z" fill="${C.navy}"/>
       <path d="M47 14 Q50 10 53 14 V20 H47 Z" fill="${C.sky}"/>
     </g>`,
  ),
  // Bulletin board: an old-style television with antennas.
  television: icon100(
    `<g stroke="${C.navy}" stroke-width="4" stroke-linecap="round">
       <path d="M50 24 L34 8 M50 24 L66 8"/>
     </g>
     <circle cx="34" cy="8" r="4" fill="${C.amber}"/>
     <circle cx="66" cy="8" r="4" fill="${C.amber}"/>
     <rect x="8" y="24" width="84" height="60" rx="8" fill="${C.blue}"/>
     <rect x="15" y="31" width="56" height="46" rx="5" fill="${C.sky}"/>
     <circle cx="82" cy="42" r="5" fill="${C.amber}"/>
     <circle cx="82" cy="58" r="5" fill="${C.navy}"/>
     <path d="M22 92 L28 84 M78 92 L72 84" stroke="${C.navy}" stroke-width="5" stroke-linecap="round"/>`,
  ),
  // Change password: a wrapped sweet with twisted ends.
  candy: icon100(
    `<defs><clipPath id="body"><circle cx="50" cy="50" r="21"/></clipPath></defs>
     <g transform="rotate(-30 50 50)">
       <path d="M32 50 L10 32 Q4 50 10 68 Z" fill="${C.blue}" stroke="${C.blue}" stroke-width="4" stroke-linejoin="round"/>
       <path d="M68 50 L90 32 Q96 50 90 68 Z" fill="${C.blue}" stroke="${C.blue}" stroke-width="4" stroke-linejoin="round"/>
       <path d="M14 40 L24 48 M14 60 L24 52 M86 40 L76 48 M86 60 L76 52" stroke="${C.sky}" stroke-width="3" stroke-linecap="round"/>
       <circle cx="50" cy="50" r="21" fill="${C.amber}"/>
       <g clip-path="url(#body)" stroke="${C.white}" stroke-width="6">
         <path d="M30 40 L50 80 M44 24 L68 72 M58 18 L80 62"/>
       </g>
     </g>`,
  ),
  // Logout: the standard power symbol.
  power: icon100(
    `<g fill="none" stroke="${C.blue}" stroke-width="10" stroke-linecap="round">
       <path d="M33 24 A34 34 0 1 0 67 24"/>
       <path d="M50 10 V48" stroke="${C.navy}"/>
     </g>`,
  ),
};

async function main(): Promise<void> {
  await mkdir(imgDir, { recursive: true });
  await mkdir(iconDir, { recursive: true });

  await gif(join(imgDir, "logo_zem.gif"), logo, 32);
  await png(join(imgDir, "icon-192.png"), appIcon(192));
  await png(join(imgDir, "icon-512.png"), appIcon(512));
  await png(join(imgDir, "icon-maskable-512.png"), fullBleedIcon(512));
  await png(join(imgDir, "apple-touch-icon.png"), fullBleedIcon(180));
  await writeFile(join(root, "app/public/favicon.ico"),
    ico(await sharp(appIcon(32)).png({ palette: true, colours: 64, compressionLevel: 9, effort: 10 }).toBuffer(), 32));

  const frames = await Promise.all(
    Array.from({ length: SPIN_FRAMES }, (_, i) => sharp(spinnerFrame(i)).png().toBuffer()),
  );
  await sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(SPIN_FRAMES).fill(100), loop: 0, colours: 32, effort: 10, dither: 0 })
    .toFile(join(imgDir, "loading.gif"));

  await gif(join(imgDir, "noavatar.gif"), noAvatar, 16);
  await gif(join(imgDir, "no_image.gif"), noImage, 16);
  await sharp(noImage).flatten({ background: C.white }).jpeg({ quality: 80, mozjpeg: true })
    .toFile(join(imgDir, "no_image.jpg"));
  await png(join(imgDir, "camera_icon_3.png"), camera);
  // The visit report names the same camera under its own file.
  await png(join(imgDir, "icon_camera.png"), camera);

  for (const [name, image] of Object.entries(icons)) {
    await png(join(iconDir, `${name}.png`), image);
  }

  await androidPictures();
  await consolePictures();

  // Fail loudly if the spinner came out as a still image.
  const meta = await sharp(join(imgDir, "loading.gif")).metadata();
  if ((meta.pages ?? 1) < 2) throw new Error(`loading.gif has ${meta.pages ?? 1} frame(s)`);
}

await main();
