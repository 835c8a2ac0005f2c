/** Talks to a running emulated host over its test endpoints, at the base address it serves at. */
import type { HostConfig, HostLogEntry } from "./host-config";

/** Replaces the host's configuration (missing keys take their defaults) and clears its log. */
export async function postHostConfig(base: string, config: Partial<HostConfig>): Promise<void> {
  const response = await fetch(`${base}/__host/config`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(config),
  });
  if (!response.ok) throw new Error(`host config refused: ${response.status} ${await response.text()}`);
}

/** The extension requests that the host received since the last configuration, in order. */
export async function readHostLog(base: string): Promise<HostLogEntry[]> {
  const response = await fetch(`${base}/__host/log`);
  if (!response.ok) throw new Error(`host log: ${response.status}`);
  return (await response.json()) as HostLogEntry[];
}
