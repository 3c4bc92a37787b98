import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

/** The path the probe is served at; no file of the app can be named like it. */
const _probePath = "/__smoke_probe.js";

/**
 * Runs in the page before anything else: keeps what a driver without log events cannot see
 * (uncaught errors, rejected promises, console errors, refused or failed loads) in
 * `window.__smokeProblems`. Sent as source text, so it stays self-contained.
 */
function _probe(): void {
  const problems: string[] = [];
  (window as Window & { __smokeProblems?: string[] }).__smokeProblems = problems;
  addEventListener(
    "error",
    // Uncaught errors arrive as ErrorEvents; failed loads of elements as plain Events.
    (event: Event) => {
      if (event instanceof ErrorEvent) {
        problems.push(`page error: ${event.message} (${event.filename || "page"}:${event.lineno})`);
        return;
      }
      const target = event.target as Partial<HTMLImageElement & HTMLLinkElement> | null;
      problems.push(`failed to load: ${target?.src || target?.href || target?.tagName}`);
    },
    true,
  );
  addEventListener("unhandledrejection", (event) => {
    const reason = event.reason as { message?: string } | undefined;
    problems.push(`unhandled rejection: ${reason?.message ?? String(event.reason)}`);
  });
  document.addEventListener("securitypolicyviolation", (event) => {
    problems.push(`refused by the content policy: ${event.violatedDirective} ${event.blockedURI}`);
  });
  const original = console.error;
  console.error = (...args: unknown[]) => {
    problems.push(`console error: ${args.map(String).join(" ")}`);
    original.apply(console, args);
  };
}

/**
 * A pass-through proxy in front of the served app for drivers that only speak classic
 * WebDriver: it notes every failed request and adds the probe as the first script of each
 * HTML page (an external same-origin file, so the page's content policy allows it).
 */
export class ProblemProxy {
  readonly problems: string[] = [];
  private readonly _server: Server;
  private _origin = "";

  private constructor(private readonly _upstream: URL) {
    this._server = createServer((incoming, outgoing) => this._pass(incoming, outgoing));
  }

  static async start(upstream: string): Promise<ProblemProxy> {
    const proxy = new ProblemProxy(new URL(upstream));
    await new Promise<void>((resolve) => proxy._server.listen(0, "127.0.0.1", resolve));
    proxy._origin = `http://127.0.0.1:${(proxy._server.address() as AddressInfo).port}`;
    return proxy;
  }

  /** Where the browser opens the app instead of the upstream server. */
  get origin(): string {
    return this._origin;
  }

  /** The script body that reads the probe's list in the page; null means it never ran. */
  static readonly pageProblems = "return window.__smokeProblems ?? null;";

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.closeAllConnections();
      this._server.close(() => resolve());
    });
  }

  private _pass(incoming: IncomingMessage, outgoing: ServerResponse): void {
    const path = incoming.url ?? "/";
    if (path === _probePath) {
      outgoing.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      outgoing.end(`(${_probe})();`);
      return;
    }
    const target = this._upstream;
    const headers = { ...incoming.headers, host: target.host, "accept-encoding": "identity" };
    const forward = httpRequest(
      { host: target.hostname, port: target.port, path, method: incoming.method, headers },
      (reply) => {
        const status = reply.statusCode ?? 502;
        if (status >= 400) this.problems.push(`request failed: ${path} (HTTP ${status})`);
        if (!String(reply.headers["content-type"] ?? "").startsWith("text/html")) {
          outgoing.writeHead(status, reply.headers);
          reply.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () => {
          const html = Buffer.concat(chunks)
            .toString("utf8")
            .replace("<head>", `<head><script src="${_probePath}"></script>`);
          const { "content-length": _length, ...rest } = reply.headers;
          outgoing.writeHead(status, { ...rest, "content-length": Buffer.byteLength(html) });
          outgoing.end(html);
        });
      },
    );
    forward.on("error", (error) => {
      this.problems.push(`request failed: ${path} (${error.message})`);
      outgoing.writeHead(502).end();
    });
    incoming.pipe(forward);
  }
}
