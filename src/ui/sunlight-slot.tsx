import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * The "Günəş rejimi" switch, its code loaded once the screen is drawn, so that it stays out of
 * the first page; `placeholder` keeps its place meanwhile. Not `lazy`: the build's page is
 * rendered without it, and a boundary the build left suspended is redrawn with an error.
 */
export function SunlightSlot({ placeholder = null }: { placeholder?: ReactNode }) {
  const [Switch, setSwitch] = useState<ComponentType | undefined>(undefined);
  useEffect(() => {
    let live = true;
    import('./sunlight-switch').then(
      (m) => live && setSwitch(() => m.SunlightSwitch),
      // Without its code the screen works as before, only without the switch.
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return Switch ? <Switch /> : placeholder;
}
