import { defineConfig } from "vite";

// `hosting` is fixed at build time; empty means the origin that serves the app.
export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  define: {
    __APP_HOSTING__: JSON.stringify(process.env.APP_HOSTING ?? ""),
  },
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    target: "es2022",
    rolldownOptions: {
      output: {
        // Two pieces: what the first page needs, and every other screen with what only they use.
        codeSplitting: {
          groups: [
            { name: "first", tags: ["$initial"], priority: 2 },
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
