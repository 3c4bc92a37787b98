/**
 * The few W3C WebDriver commands the smoke walk needs, over plain HTTP. Enough for
 * WebKitWebDriver; no library, so nothing can fetch a driver or a browser behind our back.
 */
export interface PointerStep {
  x: number;
  y: number;
}

interface _Reply {
  value: unknown;
}

interface _ErrorValue {
  error?: string;
  message?: string;
}

export class WebDriverSession {
  private constructor(
    private readonly _base: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  /** Waits for the driver at `base` to answer, then opens a session with `capabilities`. */
  static async start(
    base: string,
    capabilities: Record<string, unknown>,
    timeoutMs = 60_000,
  ): Promise<WebDriverSession> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        const status = await _call(base, "GET", "/status");
        if ((status as { ready?: boolean }).ready !== false) break;
      } catch (error) {
        if (Date.now() > deadline) throw new Error(`WebDriver at ${base} never answered: ${error}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const value = (await _call(base, "POST", "/session", {
      capabilities: { alwaysMatch: capabilities },
    })) as { sessionId: string; capabilities: Record<string, unknown> };
    return new WebDriverSession(base, value.sessionId, value.capabilities);
  }

  private _session(method: string, path: string, body?: unknown): Promise<unknown> {
    return _call(this._base, method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this._session("POST", "/url", { url });
  }

  async setWindowSize(width: number, height: number): Promise<void> {
    await this._session("POST", "/window/rect", { width, height });
  }

  /** Runs `body` as a function body with `arguments`; a returned promise is awaited. */
  execute(body: string, args: unknown[] = []): Promise<unknown> {
    return this._session("POST", "/execute/sync", { script: body, args });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this._session("GET", "/screenshot")) as string, "base64");
  }

  /** One mouse pointer: moves to the first step, presses, moves through the rest, releases. */
  async gesture(steps: PointerStep[], stepMs = 16): Promise<void> {
    const at = (step: PointerStep, duration: number) => ({
      type: "pointerMove",
      origin: "viewport",
      x: Math.round(step.x),
      y: Math.round(step.y),
      duration,
    });
    const actions = [
      at(steps[0], 0),
      { type: "pointerDown", button: 0 },
      ...steps.slice(1).map((step) => at(step, stepMs)),
      { type: "pointerUp", button: 0 },
    ];
    await this._session("POST", "/actions", {
      actions: [{ type: "pointer", id: "finger", parameters: { pointerType: "mouse" }, actions }],
    });
    await this._session("DELETE", "/actions");
  }

  async close(): Promise<void> {
    await this._session("DELETE", "");
  }
}

async function _call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as _Reply;
  if (!response.ok) {
    const error = reply.value as _ErrorValue;
    throw new Error(
      `WebDriver ${method} ${path}: ${error.error ?? response.status}: ${error.message}`,
    );
  }
  return reply.value;
}
