import { useVirtualizer } from '@tanstack/react-virtual';
import type { GroupMember } from '../../social/group';
import { DirectoryRow } from './directory-row';
import { useTranslation } from 'react-i18next';

/** The height of a directory row (directory-row.css). */
const ROW_HEIGHT = 72;

/**
 * A group's members as directory rows, only those in view rendered: events can have thousands.
 * `scrollElement` is the screen's IonContent scroll element.
 */
export function MemberList(props: {
  members: readonly GroupMember[];
  scrollElement: HTMLElement | null;
}): React.JSX.Element {
  const { members, scrollElement } = props;
  const { t } = useTranslation();
  const rows = useVirtualizer({
    count: members.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
  });
  return (
    <ul
      className="group-members"
      aria-label={t('group.memberList')}
      style={{ height: rows.getTotalSize(), position: 'relative' }}
    >
      {rows.getVirtualItems().map((row) => {
        const member = members[row.index];
        return (
          <li
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <DirectoryRow
              contact={member.data ?? { userId: null }}
              groupName={member.groupName}
              groupItem
            />
          </li>
        );
      })}
    </ul>
  );
}
