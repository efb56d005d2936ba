import { useEffect, useState, useSyncExternalStore } from 'react';
import { parseIdentifyCommand, type HostEvents, type IdentifyRequest } from '../../platform/host_events';
import { Fonts } from '../theme/fonts';
import { PortraitArea } from '../view_helpers/portrait_area';
import { TurnedBox } from '../view_helpers/rotated_box';
import { shownTurns } from '../view_helpers/shown_turns';

/**
 * What a technician asked for from afar ("which screen is this?"): the screen's name, room and
 * address, large, over everything for a few seconds; then the screen is as it was, since nothing
 * under the overlay changes. It is turned as the screen under it is (a panel mounted on its side
 * reads it the right way up).
 */
export function IdentifyOverlay({ hostEvents }: { hostEvents: Pick<HostEvents, 'subscribe'> }) {
  const [shown, setShown] = useState<IdentifyRequest | undefined>(undefined);
  const turns = useSyncExternalStore(shownTurns.subscribe, shownTurns.current);
  useEffect(
    () =>
      hostEvents.subscribe('command', (data) => {
        const request = parseIdentifyCommand(data);
        if (request !== undefined) setShown({ ...request });
      }),
    [hostEvents],
  );
  useEffect(() => {
    if (shown === undefined) return;
    // A second request while one shows starts the time again.
    const timer = setTimeout(() => setShown(undefined), shown.seconds * 1000);
    return () => clearTimeout(timer);
  }, [shown]);
  if (shown === undefined) return null;
  const lines = [shown.screenName, shown.room, shown.address].filter((line) => line !== '');
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 2147483647 }}>
      <PortraitArea testId="identify-window">
        <TurnedBox turns={turns}>
          <div
            data-testid="identify-overlay"
            role="status"
            style={{
              width: '100%',
              height: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '3vmin',
              padding: '4vmin',
              background: 'rgba(10, 20, 40, 0.92)',
              color: '#ffffff',
              fontFamily: Fonts.poppins,
              textAlign: 'center',
              overflowWrap: 'anywhere',
            }}
          >
            {(lines.length > 0 ? lines : ['This screen has no name']).map((line, index) => (
              <div
                key={index}
                dir="auto"
                style={{
                  fontSize: index === 0 ? '10vmin' : '6vmin',
                  fontWeight: index === 0 ? 700 : 500,
                  lineHeight: 1.2,
                }}
              >
                {line}
              </div>
            ))}
          </div>
        </TurnedBox>
      </PortraitArea>
    </div>
  );
}
