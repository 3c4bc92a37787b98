// Work that can wait until the app is up: started earlier, it shares the CPU and a slow
// network with the first screens, whose largest paint then comes late.

let _open: () => void = () => undefined;
const _settled = new Promise<void>((resolve) => {
  _open = resolve;
});

/** Resolves once start-up has settled: the home screen is shown and stands alone. */
export function startUpSettled(): Promise<void> {
  return _settled;
}

/** Start-up calls this when its last screen change is done; later calls change nothing. */
export function markStartUpSettled(): void {
  _open();
}
