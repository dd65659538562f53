import { useEffect, useRef } from 'react';
import { drop } from '../../core/drop';
import { useServices } from '../shell/services-context';

/** Marks an input as a member of its screen's Enter chain; the chain follows screen order. */
export const FOCUS_CHAIN = { 'data-focus-chain': '' } as const;

/**
 * Enter moves the focus from one chain member to the next, and on the last member submits.
 * Members are the inputs inside the returned ref's element carrying `FOCUS_CHAIN`; a member is
 * found by the name of the element that received the key.
 */
export function useFocusChainPage(submit: () => void): React.RefObject<HTMLDivElement | null> {
  const { logger } = useServices();
  const containerRef = useRef<HTMLDivElement | null>(null);
  const latestSubmit = useRef(submit);
  latestSubmit.current = submit;

  useEffect(() => {
    const members = Array.from(
      containerRef.current?.querySelectorAll<HTMLIonInputElement>('[data-focus-chain]') ?? [],
    );
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.keyCode !== 13) return;
      event.preventDefault();
      const name = (event.target as HTMLInputElement | null)?.name;
      const index = Math.max(
        0,
        members.findIndex((member) => member.name === name),
      );
      const next = members[index + 1];
      if (next) drop(next.setFocus(), 'focus next input', logger);
      else latestSubmit.current();
    };
    for (const member of members) member.addEventListener('keydown', onKeyDown);
    return () => {
      for (const member of members) member.removeEventListener('keydown', onKeyDown);
    };
  }, [logger]);

  return containerRef;
}
