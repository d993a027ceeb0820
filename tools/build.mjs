// Builds the host and the page into dist/, and copies the page libraries and fonts into assets/lib.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { buildHost } from "./build-host.mjs";
import { expectOutputs } from "./lib/outputs.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
const lib = path.join(root, "assets", "lib");

const copy = (from, to) => {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(path.join(root, from), path.join(root, to));
};

fs.rmSync(dist, { recursive: true, force: true });
const page = expectOutputs(
  ["renderer.js", "index.html"].map((file) => path.join(dist, "app", file)),
  root,
);

await buildHost(dist);

await build({
  entryPoints: [path.join(root, "app", "renderer.ts")],
  outfile: path.join(dist, "app", "renderer.js"),
  bundle: true,
  platform: "browser",
  target: "chrome110",
  format: "esm",
  sourcemap: true,
  logLevel: "warning",
});

// The page's markup and style sheets go as they are; every feature may bring a style sheet of its own.
for (const file of fs.readdirSync(path.join(root, "app"))) {
  if (file.endsWith(".html") || file.endsWith(".css")) copy(path.join("app", file), path.join("dist", "app", file));
}

// Fonts are served by the host, so an office without internet keeps its look.
const fonts = [
  ["node_modules/material-symbols/material-symbols-rounded.woff2", "fonts/material-symbols-rounded.woff2"],
  ...[400, 600, 700].map((w) => [
    `node_modules/@fontsource/cairo/files/cairo-arabic-${w}-normal.woff2`,
    `fonts/cairo-arabic-${w}-normal.woff2`,
  ]),
  ...[400, 600, 700].map((w) => [
    `node_modules/@fontsource/cairo/files/cairo-latin-${w}-normal.woff2`,
    `fonts/cairo-latin-${w}-normal.woff2`,
  ]),
];
for (const [from, to] of fonts) copy(from, path.join("assets", "lib", to));
// The map library's style sheet and the marker pictures that it names.
copy("node_modules/leaflet/dist/leaflet.css", path.join("assets", "lib", "leaflet", "leaflet.css"));
for (const picture of fs.readdirSync(path.join(root, "node_modules", "leaflet", "dist", "images"))) {
  copy(
    path.join("node_modules", "leaflet", "dist", "images", picture),
    path.join("assets", "lib", "leaflet", "images", picture),
  );
}
fs.mkdirSync(lib, { recursive: true });
page.made();
