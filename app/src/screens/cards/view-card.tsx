import './card-widgets.css';
import { useEffect, useMemo, useState } from 'react';
import type { DisplayRow } from '../../cards/model/contact';
import type { SocialRecord } from '../../cards/model/card-record';
import { drop } from '../../core/drop';
import { Feedback, useFeedback } from '../shell/feedback';
import { RoundButton } from '../shell/round-button';
import { useServices } from '../shell/services-context';
import type { CardDisplay } from './card-display';
import { ContactImage } from './contact-image';
import { ContactItem } from './contact-item';
import { ViewSocial } from './view-social';
import { useTranslation } from 'react-i18next';
import type { MessageKey } from '../../core/translator';

export interface ViewCardProps {
  /** The card to show; its `primary`, `personal` and `work` rows decide what the sections hold. */
  data: CardDisplay;
  /** The user's own card (My Card): no favourite, no recents, its own status line. */
  isMyself?: boolean;
  /** The preview before saving: a notice on top, and no "Edit" button. */
  preview?: boolean;
  /** A connection's card: no "Edit" button. */
  viewOnly?: boolean;
  /** The group the card was opened from, for a connection known only through groups. */
  groupName?: string;
  /**
   * A card shown inside another region of the screen (the other copy of the user's card): its
   * sections are groups, so that the screen's own card keeps the only "Personal" landmark.
   */
  inset?: boolean;
  /** The "Edit" button (shown unless `preview` or `viewOnly`). */
  onEditCard?: () => void;
}

/** The favourite toggle of a connection's card, with its busy state and failure banner. */
function useFavorite(data: CardDisplay, enabled: boolean, onError: (message: string) => void) {
  const { favorites, analytics, events, logger } = useServices();
  const log = useMemo(() => logger.child('view-card'), [logger]);
  const { t } = useTranslation();
  const [state, setState] = useState({ loading: true, isFavorite: false });
  const userId = data.selectedMyself.data.userId;

  useEffect(() => {
    if (!enabled || userId === null) return;
    let live = true;
    const read = () =>
      drop(
        favorites.isFavorite(userId).then((isFavorite) => {
          if (live) setState({ loading: false, isFavorite });
        }),
        'isFavorite',
        log,
      );
    read();
    // Another device of the account, or the connection closing its account, changes the list.
    const unsubscribe = events.subscribe('favorites:updated', read);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [data, enabled, userId, favorites, events, log]);

  const toggle = async () => {
    const was = state.isFavorite;
    setState({ loading: true, isFavorite: was });
    try {
      if (was) await favorites.removeFavorite(data.selectedMyself);
      else {
        await favorites.addFavorite({
          data: { ...data.selectedMyself.data, synced: data.selectedMyself.synced },
        });
        drop(analytics.trackEvent('add to favorites'), 'add to favorites', log);
      }
      setState({ loading: false, isFavorite: !was });
    } catch (failure) {
      log.error('toggleFavorite error: ', failure);
      setState({ loading: false, isFavorite: was });
      onError(t('codeEntry.unexpected'));
    }
  };
  return { ...state, toggle: () => drop(toggle(), 'toggleFavorite', log) };
}

/**
 * A card: photo, name, role and company, its status, the favourite toggle for a direct
 * connection, and the sections "Primary", "Personal" and "Work" with their one-tap actions.
 * Used by the card view and by My Card.
 */
export function ViewCard(props: ViewCardProps): React.JSX.Element {
  const { data, isMyself = false, preview = false, viewOnly = false, groupName = '' } = props;
  const { inset = false } = props;
  const banner = useFeedback();
  const { t } = useTranslation();
  const showError = useMemo(() => (message: string) => banner.show('error', message), [banner]);
  const isDirect = data.isDirect === true;
  const synced = isMyself || data.synced === true;
  const favorite = useFavorite(data, isDirect && !isMyself, showError);
  const social: SocialRecord = data.selectedMyself.data.social ?? {};

  const section = (key: MessageKey, rows: DisplayRow[], links?: Record<string, string>) => {
    const title = t(key);
    const hasLinks = links !== undefined && Object.keys(links).length > 0;
    if (rows.length === 0 && !hasLinks) return null;
    return (
      <section role={inset ? 'group' : undefined} className="view-card-section" aria-label={title}>
        <h2 className="view-card-section-title">{title}</h2>
        {links && <ViewSocial data={links} onError={showError} />}
        {rows.map((item, index) => (
          <ContactItem
            key={`${item.type}-${index}`}
            item={item}
            isMyself={isMyself}
            fullName={data.fullName}
            connection={data}
            onError={showError}
          />
        ))}
      </section>
    );
  };

  let sharing: string | null = null;
  if (!isMyself && isDirect) sharing = t('group.sharing', { type: data.typeLabel ?? '' });
  else if (!isMyself && groupName) sharing = t('viewCard.byGroup', { name: groupName });
  else if (!isMyself) sharing = t('viewCard.byGroups');

  return (
    <div className={`view-card${synced ? '' : ' view-card-pending'}`} data-testid="view-card">
      <Feedback controller={banner} />
      {preview && <p className="view-card-preview-notice">{t('viewCard.previewNotice')}</p>}
      <div className={`view-card-top${synced ? ' view-card-top-background' : ''}`}>
        <ContactImage
          contact={{ imageFileUrl: data.imageFileUrl }}
          initials={data.initials}
          size="large"
        />
      </div>
      <h1 className="view-card-name" dir="auto">
        {data.fullName}
      </h1>
      {(isDirect || isMyself) && (data.role || data.company) && (
        <p className="view-card-role" dir="auto">
          {data.role}
          {data.role && <br />}
          {data.company}
        </p>
      )}
      <div className="view-card-buttons">
        {!preview && !viewOnly && (
          <RoundButton label={t('myCard.edit')} active action={() => props.onEditCard?.()} />
        )}
        {isDirect && !isMyself && (
          <RoundButton
            label={t('common.favorite')}
            hasIcon
            active={favorite.isFavorite}
            loading={favorite.loading}
            action={favorite.toggle}
          />
        )}
      </div>
      {synced ? (
        <p className="view-card-status">
          {data.updatedAt}
          {sharing && (
            <>
              <br />
              {sharing}
            </>
          )}
        </p>
      ) : (
        <p className="view-card-status">{t('viewCard.syncing')}</p>
      )}
      {section('viewCard.primary', data.primary)}
      {section('card.halves.personal', data.personal, social.personal)}
      {section('card.halves.work', data.work, social.work)}
    </div>
  );
}
