/**
 * Opening the Credit tab from a screen above the dashboard, such as a workspace's low-credit
 * wall. The dashboard installs how while it is on the stack; otherwise the call does nothing.
 */
let opener: (() => void) | undefined;

export function installCreditTabOpener(open: () => void): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = undefined;
  };
}

export function openCreditTab(): void {
  opener?.();
}
