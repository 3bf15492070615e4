/** The frame every role shell shares: its branches above its bottom bar, and its first-run prompts. */
import { useEffect, useRef } from 'react';
import { useScreenContext } from '../../core/ui/screen_context';
import { runShellStartup, type ShellStartupStep } from './shell_startup';
import { QuentoraBottomNav, type QuentoraNavItem } from '../../core/ui/quentora_bottom_nav';
import type { GuideKey } from '../../core/data/tour_texts';
import type { NavigationShell } from './shell_types';
import './shells.css';

export interface ShellFrameProps {
  role: string;
  navigationShell: NavigationShell;
  items: readonly QuentoraNavItem[];
  /** The guided tour points at the bar's items through these. */
  itemKeys: readonly GuideKey[];
  accentColor: string;
  centerIndex?: number;
  centerLift: number;
  startup: readonly ShellStartupStep[];
}

export function ShellFrame(props: ShellFrameProps) {
  const { navigationShell } = props;
  const context = useScreenContext();
  const startupRef = useRef(props.startup);

  useEffect(() => {
    // The document says when the start-up prompts are over, for the end-to-end journeys and the bench.
    const root = document.documentElement;
    let current = true;
    root.dataset.startPrompts = 'running';
    void runShellStartup(context, startupRef.current).finally(() => {
      if (current) root.dataset.startPrompts = 'done';
    });
    return () => {
      current = false;
      delete root.dataset.startPrompts;
    };
  }, [context]);

  return (
    <div className={`role-shell role-shell-${props.role}`} data-shell={props.role}>
      <div className="role-shell-branches">{navigationShell.branches}</div>
      <div className="role-shell-bar">
        <QuentoraBottomNav
          currentIndex={navigationShell.currentIndex}
          items={props.items}
          onTap={(index) => navigationShell.goBranch(index)}
          accentColor={props.accentColor}
          centerIndex={props.centerIndex}
          centerLift={props.centerLift}
          itemKeys={props.itemKeys}
        />
      </div>
    </div>
  );
}
