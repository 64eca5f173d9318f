// Event Details' state: the record and how it is opened, the favourite, the videos, the referral
// and the registration; the screen draws what this holds.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { goBack, navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { isTablet } from '@/app/device';
import { alertWithAction, simpLeAlert } from '@/components';
import { strings } from '@/resources/strings';
import { keys, literalKeys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { shareText } from '@/services/platform/share';
import { messageOf, succeeded } from '@/services/ws/envelope';
import {
  requestBooking,
  requestEventDetails,
  requestEventVideos,
  requestFavourite,
} from './eventRequests';
import { playAction, shareMessage } from './eventRules';
import { listOf, type EventDetailsRecord } from './eventTypes';
import { lockPortrait } from './orientation';
import { useReferral } from './referral/useReferral';

const s = strings.screens;
const e = strings.events;

export type EventDetailsNav = Dispatcher & {
  setOptions?: (options: object) => void;
  setParams?: (params: { eventId?: string }) => void;
  canGoBack?: () => boolean;
};

export function useEventDetails(navigation: EventDetailsNav, askedId: string | undefined) {
  const [record, setRecord] = useState<EventDetailsRecord | null>(null);
  const [eventId, setEventId] = useState('');
  const [guest, setGuest] = useState('');
  const [userType, setUserType] = useState('');
  const [favourite, setFavourite] = useState(false);
  const [videos, setVideos] = useState<Record<string, unknown>[]>([]);
  const [qr, setQr] = useState(false);
  const [hud, setHud] = useState(false);
  // The event asked for is not there (an unknown or malformed id, or an event taken down).
  const [missing, setMissing] = useState(false);
  const referral = useReferral({ eventId: () => eventId, setBusy: setHud });
  const { reset: resetReferral } = referral;

  const loadVideos = useCallback(async (id: string) => {
    setHud(true);
    await requestEventVideos(id, (response) => {
      setHud(false);
      if (!response) return;
      const data = response.data as { fetch_video_list?: unknown } | undefined;
      setVideos(succeeded(response) ? listOf(data?.fetch_video_list) : []);
    });
  }, []);

  const showRecord = useCallback(
    async (next: EventDetailsRecord) => {
      setMissing(false);
      setRecord(next);
      setFavourite(next.is_favourite === '1');
      const isGuest = await LocalStore.getData(keys.guest_login);
      setGuest(isGuest);
      setUserType(await LocalStore.getData(keys.user_type));
      const id = await LocalStore.getData(keys.event_id);
      setEventId(id);
      // The address names the event shown, so a reload or a shared link opens it again.
      if (id !== '') navigation.setParams?.({ eventId: id });
      resetReferral(true);
      if (isGuest === '') await loadVideos(id);
      else setHud(false);
    },
    [loadVideos, navigation, resetReferral],
  );

  const loadEvent = useCallback(async () => {
    setHud(true);
    await requestEventDetails((response) => {
      if (!response) {
        setHud(false);
        return;
      }
      const first = listOf<EventDetailsRecord>(response.data)[0];
      if (succeeded(response) && first) void showRecord(first);
      else {
        setRecord(null);
        setMissing(true);
        setHud(false);
      }
    });
  }, [showRecord]);

  // Opening, once: by id when a banner, notification or link asked for it, else the record handed
  // over. Later changes of the address come from the screen itself (it names the event shown).
  const open = useRef(async () => {
    if (!isTablet) void lockPortrait();
    // An address names an event other than the one handed over: that one is loaded by its id.
    if (askedId && askedId !== (await LocalStore.getData(keys.event_id))) {
      await LocalStore.saveData(keys.event_id, askedId);
      await loadEvent();
      return;
    }
    if ((await LocalStore.getData(literalKeys.is_from_event_notification)) === '1') {
      await LocalStore.saveData(literalKeys.is_from_event_notification, '0');
      await loadEvent();
      return;
    }
    try {
      const parsed: unknown = JSON.parse(await LocalStore.getData(keys.event_details));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        await showRecord(parsed as EventDetailsRecord);
      else setMissing(true);
    } catch {
      setMissing(true);
    }
  });
  useEffect(() => {
    void open.current();
  }, []);

  // Back from My Cart after a deletion: the event's state may have changed.
  useFocusEffect(
    useCallback(() => {
      void (async () => {
        if ((await LocalStore.getData(keys.cart_updated)) === '1') {
          await LocalStore.saveData(keys.cart_updated, '0');
          await loadEvent();
        }
      })();
    }, [loadEvent]),
  );

  const toggleFavourite = useCallback(async () => {
    setHud(true);
    await requestFavourite(eventId, favourite, (response) => {
      setHud(false);
      if (succeeded(response)) {
        setFavourite(!favourite);
        void LocalStore.saveData(keys.reload_home, 'yes');
      }
    });
  }, [favourite, eventId]);

  const share = useCallback(() => {
    if (!record) return;
    // The platform's sheet; a browser without one shows the text with a button to copy it.
    void shareText({
      title: e.sharingEvent,
      message: shareMessage(record),
      url: String(record.shareable_url ?? ''),
    });
  }, [record]);

  const addedToCart = useCallback(
    async (added: boolean, productIds: string) => {
      if (!added || productIds === '') return;
      if (!isTablet) void lockPortrait();
      await LocalStore.saveData(keys.event_id, eventId);
      await LocalStore.saveData(keys.product_id, productIds);
      navigateTo(navigation, s.myCartScreen);
    },
    [eventId, navigation],
  );

  const play = () => {
    if (!record) return;
    const action = playAction(record, guest !== '', videos.length);
    if (action.kind === 'player') {
      navigateTo(navigation, s.videoPlayerScreen, {
        videoList: videos,
        addedtoCart: addedToCart,
        eventId,
      });
    } else if (action.kind === 'teaser') {
      navigateTo(navigation, s.teaserScreen, { videoUrl: action.url });
    } else {
      simpLeAlert('', e.cannotView);
    }
  };

  /** Register or Register Again; `validate` checks the referral first. */
  const register = async (validate: boolean) => {
    if (validate && !referral.check()) return;
    if (guest !== '') {
      alertWithAction('', e.loginToBook, e.cancel, e.ok, () => {
        void LocalStore.saveData(keys.guest_login, '').then(() =>
          navigateTo(navigation, s.authNavigator.auth_navigator),
        );
      });
      return;
    }
    setHud(true);
    await requestBooking(referral.fields(userType), (response) => {
      setHud(false);
      if (!response) return;
      if (succeeded(response)) {
        void LocalStore.saveData(keys.reload_home, 'yes');
        alertWithAction('', messageOf(response), '', e.ok, () => goBack(navigation));
      } else {
        simpLeAlert('', messageOf(response));
      }
    });
  };

  const cancelRegistration = async () => {
    await LocalStore.saveData(keys.event_id, eventId);
    navigateTo(navigation, s.cancelEventScreen);
  };

  return {
    record,
    userType,
    favourite,
    missing,
    hud,
    qr,
    setQr,
    referral,
    toggleFavourite,
    share,
    play,
    register,
    cancelRegistration,
  };
}
