import { build, defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compression } from "vite-plugin-compression2";

// Addresses the service worker never answers, not even as a navigation:
// the server's scripts and pages, stored pictures, and the board views.
const NETWORK_ONLY = [/\/api\//, /\/upload\//, /\/views\//, /\/console\//];

// Brotli and gzip copies beside each text file of a build, which the server sends as they are.
const precompressed = () => compression({ algorithms: ["brotliCompress", "gzip"], include: /\.(html|js|css|svg|webmanifest)$/ });

/**
 * The office console: the build's second entry, `console/`, built with it
 * into dist/console (served at /console/). It has a root and output of its
 * own, so none of its files reach the app's precache, chunks or weight.
 */
function consoleEntry(): Plugin {
  return {
    name: "zem-console",
    apply: "build",
    async closeBundle() {
      await build({
        configFile: false,
        root: "console",
        base: "/console/",
        logLevel: "warn",
        plugins: [precompressed()],
        build: { outDir: "../dist/console", emptyOutDir: true, target: "es2022" },
      });
    },
  };
}

// `hosting` is fixed at build time; empty means the origin that serves the app.
export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  plugins: [
    consoleEntry(),
    precompressed(),
    VitePWA({
      // The app registers the worker itself (main.ts), only in the browser.
      injectRegister: false,
      // A new version waits until the user restarts into it from the menu (shell/update.ts) or the app is next
      // started, so a running screen is never swapped under the user.
      registerType: "prompt",
      manifest: {
        id: "./",
        scope: "./",
        start_url: "./",
        name: "ZEM Mobile App",
        short_name: "ZEM",
        description: "Attendance, daily reports, leave, overtime, notifications and customer visits for field staff.",
        display: "standalone",
        orientation: "any",
        background_color: "#ffffff",
        theme_color: "#000000",
        icons: [
          { src: "img/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "img/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "img/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,png,gif,jpg,svg,webmanifest}"],
        // Compressed copies are the server's; the Android adapters run only inside the Android app, which has its files on the phone.
        globIgnores: ["**/*.{br,gz}", "**/assets/android-*.js"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: NETWORK_ONLY,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_HOSTING__: JSON.stringify(process.env.APP_HOSTING ?? ""),
  },
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    target: "es2022",
    rolldownOptions: {
      output: {
        // Two pieces: what the first page needs, and every other screen with what only they use;
        // and, never fetched in a browser, the Android adapters with Capacitor.
        codeSplitting: {
          groups: [
            { name: "first", tags: ["$initial"], priority: 3 },
            { name: "android", test: /\/app\/device\/android\/|@capacitor/, priority: 2 },
            { name: "screens", test: /\/app\/|dompurify/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: { "/api": "http://localhost:8080", "/upload": "http://localhost:8080", "/views": "http://localhost:8080" },
  },
});
