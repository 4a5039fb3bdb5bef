import { format } from "date-fns";
import { FlavorConfig } from "../../shell/FlavorConfig";

/**
 * A moment (whole seconds since 1970 UTC) in the edition's list pattern, local time ("9:05 03.Feb").
 * Kept apart from the shell's helpers so that the date library loads with the media screens only.
 */
export function formatDateTime(seconds: number): string {
  return format(new Date(seconds * 1000), FlavorConfig.instance.values.uiConfiguration.dateTimeFormat);
}
