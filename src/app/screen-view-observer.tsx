import { useEffect, useRef } from "react";
import { useLocation } from "react-router-dom";
import type { Platform } from "../platform/platform";
import { routeNameOf } from "./routes";
import { reportScreenView } from "./screen-views";

/**
 * Sends a screen view each time a page becomes the current one: opened, replacing another, or
 * returned to. Dialogs do not change the address, so they report nothing; nor do the addresses that
 * only redirect to a page. The router may move to the page it already shows (the initial redirect
 * arrives twice): that is not a new page, and is not reported again.
 */
export function ScreenViewObserver(props: { platform: Platform; redirects: readonly string[] }) {
  const location = useLocation();
  const { platform, redirects } = props;
  const current = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (redirects.includes(location.pathname) || current.current === location.pathname) return;
    current.current = location.pathname;
    reportScreenView(platform, routeNameOf(location.pathname));
  }, [platform, redirects, location.key, location.pathname]);
  return null;
}
