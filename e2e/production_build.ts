import { resolve } from "node:path";
import { preview } from "vite";

/** Where `npm run build` puts what is deployed. */
export const productionDist = resolve(
  import.meta.dirname,
  "..",
  process.env.E2E_PROD_DIST ?? "dist",
);

/** Serves the production build on a free port, the way it is deployed. */
export async function serveProduction(): Promise<{ url: string; close(): Promise<void> }> {
  const server = await preview({
    root: resolve(import.meta.dirname, ".."),
    logLevel: "warn",
    build: { outDir: productionDist },
    preview: { host: "127.0.0.1", port: 0, strictPort: true },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("the preview server has no port");
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
