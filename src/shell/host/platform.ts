/**
 * The emulated device: its name (`?device=NAME`, "" for the default device; each named device keeps
 * its own state), which platform it is (kept across reloads) and its fixed device id.
 */
import { isPlatform, type Platform } from "../../contract/platform";
import type { Persisted } from "./persist";

export class Device {
  private currentPlatform: Platform;

  /** The platform asked for in the address, else the one of the last run, else Android. */
  constructor(
    private readonly persisted: Persisted,
    asked: string | null,
    readonly name = "",
  ) {
    const saved = persisted.get("host", "platform");
    this.currentPlatform = isPlatform(asked) ? asked : isPlatform(saved) ? saved : "android";
    persisted.set("host", "platform", this.currentPlatform);
  }

  platform(): Platform {
    return this.currentPlatform;
  }

  /** Switches platform; the caller restarts the app. */
  setPlatform(platform: Platform): void {
    this.currentPlatform = platform;
    this.persisted.set("host", "platform", platform);
  }

  /** Fixed per browser profile and device name, as a phone's is. */
  deviceId(): string {
    let id = this.persisted.get("host", "deviceId");
    if (typeof id !== "string" || id === "") {
      id = "EMU-" + crypto.randomUUID().replace(/-/g, "").slice(0, 16).toUpperCase();
      this.persisted.set("host", "deviceId", id);
    }
    return id as string;
  }
}
