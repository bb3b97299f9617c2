// Device kind: decided once at start-up, before any screen exists, and only read afterwards.
import { useSyncExternalStore } from "react";
import { MethodChannel } from "../platform/method_channel";
import { getScreenMetrics, subscribeScreenMetrics, type ScreenMetrics } from "../platform/screen_metrics";

const deviceChannel = new MethodChannel("orva/device");

/** True on a TV or TV box driven by a remote control. */
export let isTvDevice = false;

/** Written by detectAndroidTv; tests set it directly. */
export function setIsTvDevice(value: boolean): void {
  isTvDevice = value;
}

/** Asks the host once; any failure or an answer other than true means no TV. Never rejects. */
export async function detectAndroidTv(channel: MethodChannel = deviceChannel): Promise<void> {
  let answer: unknown = false;
  try {
    answer = await channel.invokeMethod("isTv");
  } catch {
    answer = false;
  }
  setIsTvDevice(answer === true);
}

/** For code without a view; views use useIsLeanbackDevice. */
export function isLeanbackDevice(): boolean {
  return isTvDevice;
}

const noSubscription = () => () => {};
const noMetrics = () => null;

/**
 * isTvDevice for a view. When false the view also re-renders when the window size
 * changes, so layouts chosen by width follow a rotation or a resized window.
 */
export function useIsLeanbackDevice(): boolean {
  const tv = isTvDevice;
  useSyncExternalStore(
    tv ? noSubscription : subscribeScreenMetrics,
    tv ? noMetrics : getScreenMetrics,
    tv ? noMetrics : getScreenMetrics,
  );
  return tv;
}

/** The window's size for a view, re-rendered when it changes (layouts chosen by width). */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribeScreenMetrics, getScreenMetrics, getScreenMetrics);
}
