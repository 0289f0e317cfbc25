import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { HANDLER_NAMES } from "../../src/page/handler-names.ts";
import { answerJson, type HomeRoute } from "./home-routes.ts";

const STATIC_DIR = fileURLToPath(new URL("./static/", import.meta.url));

/** The demo app's files, by path; nothing else is served from disk. */
const STATIC_FILES: Readonly<Record<string, readonly [file: string, type: string]>> = {
  "/": ["index.html", "text/html; charset=utf-8"],
  "/second": ["index.html", "text/html; charset=utf-8"],
  "/app.js": ["app.js", "text/javascript; charset=utf-8"],
  "/style.css": ["style.css", "text/css; charset=utf-8"],
  "/frame": ["frame.html", "text/html; charset=utf-8"],
  "/frame.js": ["frame.js", "text/javascript; charset=utf-8"],
  "/popup": ["popup.html", "text/html; charset=utf-8"],
};

const DOWNLOAD_BODY = "Laporan Quvora\nbaris 1\nbaris 2\n";

/**
 * The demo app's pages and what they link to: its files, a download and a redirect. `held` gives the wait a
 * path is kept back by, as a slow network would keep it.
 */
export function staticRoutes(held: (pathname: string) => Promise<void> | undefined): HomeRoute[] {
  const files = Object.entries(STATIC_FILES).map(([path, [file, type]]): HomeRoute => ({
    method: "GET",
    path,
    handle: async ({ res }) => {
      await held(path);
      const body = await readFile(join(STATIC_DIR, file));
      res.writeHead(200, { "content-type": type, "cache-control": "no-store" });
      res.end(body);
    },
  }));
  return [
    ...files,
    {
      method: "GET",
      path: "/handler-names.json",
      handle: ({ res }) => answerJson(res, 200, HANDLER_NAMES),
    },
    {
      method: "GET",
      path: "/download/laporan.txt",
      handle: async ({ res, url }) => {
        await held(url.pathname);
        res.writeHead(200, {
          "content-type": "text/plain; charset=utf-8",
          "content-disposition": 'attachment; filename="laporan.txt"',
        });
        res.end(DOWNLOAD_BODY);
      },
    },
    {
      method: "GET",
      path: "/redirect",
      handle: async ({ res, url }) => {
        await held(url.pathname);
        // Only to a URL on a served host or a plain http(s) one: the demo never forwards to other schemes.
        const target = url.searchParams.get("to") ?? "/";
        const parsed = URL.canParse(target, url.href) ? new URL(target, url) : undefined;
        if (parsed === undefined || !/^https?:$/.test(parsed.protocol)) {
          answerJson(res, 400, { ok: false, error: "redirect target" });
          return;
        }
        res.writeHead(302, { location: parsed.href });
        res.end();
      },
    },
  ];
}
