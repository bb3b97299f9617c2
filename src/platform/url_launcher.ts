// Opening a URL in the system's default handler: a new browsing context, with no way back
// to this page.

/** Only web addresses are handed on. */
export function canLaunchUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return (protocol === "https:" || protocol === "http:") && typeof window !== "undefined" && typeof window.open === "function";
  } catch {
    return false;
  }
}

export async function launchUrl(url: string): Promise<void> {
  window.open(url, "_blank", "noopener,noreferrer");
}
