// Event Details: the registration area, the gallery with its play control, dates, place and the
// description; the header toggles the favourite and shares the event.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { goBack, goHome, navigateTo, type Dispatcher } from '../../app/navigation/operations';
import { isTablet } from '../../app/device';
import {
  ActionButton,
  alertWithAction,
  FormScroll,
  Hud,
  Input,
  Label,
  NavigationBarHeader,
  simpLeAlert,
  type InputHandle,
} from '../../components';
import { CompactButton } from '../../components/CompactButton';
import { DropdownField } from '../../components/DropdownField';
import { QrCodeDialog } from '../../components/QrCode';
import { SelectionListDialog } from '../../components/SelectionListDialog';
import { colors } from '../../resources/colors';
import { pictures } from '../../resources/pictures';
import { strings } from '../../resources/strings';
import { LIGHT, MEDIUM } from '../../resources/theme';
import { LocalStore } from '../../services/localStore';
import { keys, literalKeys } from '../../services/keys';
import { shareText } from '../../services/platform/share';
import { WSCall } from '../../services/ws';
import { EventDateColumn } from './eventParts';
import {
  playAction,
  referralFields,
  registrationView,
  shareMessage,
  type Agent,
  type Referral,
  type StatusMark,
} from './eventRules';
import { messageOf, succeeded } from '../../services/ws/envelope';
import { listOf, type EventDetailsRecord } from './eventTypes';
import { Gallery } from './Gallery';
import { PinMark } from './marks';
import { lockPortrait } from './orientation';

const s = strings.screens;
const e = strings.events;
const api = strings.api_names;

type Nav = Dispatcher & {
  setOptions?: (options: object) => void;
  setParams?: (params: { eventId?: string }) => void;
  canGoBack?: () => boolean;
};

const MARKS: Record<Exclude<StatusMark, null>, number> = {
  approved: pictures.approve,
  pending: pictures.pending,
  cancelled: pictures.cancel,
};

function RadioRow({ value, onChange }: { value: Referral; onChange: (r: Referral) => void }) {
  const options: [Referral, string][] = [
    ['Direct', e.direct],
    ['Agent', e.agent],
    ['Other', e.other],
  ];
  return (
    <View style={styles.radios} accessibilityRole="radiogroup">
      {options.map(([key, label]) => (
        <Pressable
          key={key}
          testID={`referral-${key}`}
          accessibilityRole="radio"
          accessibilityState={{ checked: value === key }}
          style={styles.radio}
          onPress={() => onChange(key)}
        >
          <Image
            source={value === key ? pictures.radio_btn_sel : pictures.radio_btn_nrl}
            style={styles.radioIcon}
          />
          <Label fontWeight={MEDIUM} style={styles.radioText}>
            {label}
          </Label>
        </Pressable>
      ))}
    </View>
  );
}

export function EventDetailsScreen({
  navigation,
  route,
}: {
  navigation: Nav;
  route?: { params?: { eventId?: string } };
}) {
  const askedId = route?.params?.eventId;
  const [record, setRecord] = useState<EventDetailsRecord | null>(null);
  const [eventId, setEventId] = useState('');
  const [guest, setGuest] = useState('');
  const [userType, setUserType] = useState('');
  const [favourite, setFavourite] = useState(false);
  const [videos, setVideos] = useState<Record<string, unknown>[]>([]);
  const [agents, setAgents] = useState<Agent[]>([]);
  const [agent, setAgent] = useState<Agent | null>(null);
  const [referral, setReferral] = useState<Referral>('Direct');
  const [otherName, setOtherName] = useState('');
  const [otherNumber, setOtherNumber] = useState('');
  const [qr, setQr] = useState(false);
  const [agentDialog, setAgentDialog] = useState(false);
  const [hud, setHud] = useState(false);
  // The event asked for is not there (an unknown or malformed id, or an event taken down).
  const [missing, setMissing] = useState(false);
  const nameField = useRef<InputHandle>(null);
  const numberField = useRef<InputHandle>(null);

  const loadVideos = useCallback(async (id: string) => {
    const userId = await LocalStore.getData(keys.user_id);
    setHud(true);
    WSCall.getResponse(
      api.event_video_list,
      [
        ['users_id', userId],
        ['event_id', id],
        ['ws_encryption', 'disable'],
      ],
      'post',
      (response) => {
        setHud(false);
        if (!response) return;
        const data = response.data as { fetch_video_list?: unknown } | undefined;
        setVideos(succeeded(response) ? listOf(data?.fetch_video_list) : []);
      },
    );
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
      setReferral('Direct');
      setAgent(null);
      setOtherName('');
      setOtherNumber('');
      if (isGuest === '') await loadVideos(id);
      else setHud(false);
    },
    [loadVideos],
  );

  const loadEvent = useCallback(async () => {
    setHud(true);
    const id = await LocalStore.getData(keys.event_id);
    const userId = await LocalStore.getData(keys.user_id);
    WSCall.getResponse(
      api.event_details,
      [
        ['users_id', userId],
        ['event_id', id],
        ['ws_encryption', 'disable'],
      ],
      'post',
      (response) => {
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
      },
    );
  }, [showRecord]);

  // Opening: by id when a banner, notification or link asked for it, else the record handed over.
  useEffect(() => {
    void (async () => {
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
    })();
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
    const userId = await LocalStore.getData(keys.user_id);
    setHud(true);
    WSCall.getResponse(
      favourite ? api.delete_event_favourite : api.add_event_favourite,
      [
        ['user_id', userId],
        ['event_id', eventId],
        ['ws_encryption', 'disable'],
      ],
      'post',
      (response) => {
        setHud(false);
        if (succeeded(response)) {
          setFavourite(!favourite);
          void LocalStore.saveData(keys.reload_home, 'yes');
        }
      },
    );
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

  useLayoutEffect(() => {
    navigation.setOptions?.({
      header: () => (
        <NavigationBarHeader
          testID="event-header"
          title={record?.title ?? ''}
          leftIcons={[pictures.back_image]}
          leftIconPressed={() => goBack(navigation)}
          rightIcons={
            record
              ? [favourite ? pictures.ic_like_select : pictures.ic_like_unselect, pictures.share]
              : []
          }
          rightIconPressed={(index) => (index === 0 ? void toggleFavourite() : share())}
          disableShadow
        />
      ),
    });
  }, [navigation, record, favourite, toggleFavourite, share]);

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

  const openAgents = async () => {
    if (agents.length > 0) {
      setAgentDialog(true);
      return;
    }
    setHud(true);
    WSCall.getResponse(
      api.agents_list,
      [
        ['event_id', eventId],
        ['ws_encryption', 'disable'],
      ],
      'post',
      (response) => {
        setHud(false);
        if (!succeeded(response)) return;
        const list = listOf<Agent>(response?.data);
        setAgents(list);
        setAgentDialog(true);
      },
    );
  };

  const chooseReferral = (choice: Referral) => {
    setReferral(choice);
    if (choice === 'Direct') {
      setAgent(null);
      setOtherName('');
      setOtherNumber('');
    }
  };

  const register = async (validate: boolean) => {
    if (validate && referral === 'Agent' && !agent) {
      simpLeAlert('', e.pleaseSelectAgent);
      return;
    }
    if (validate && referral === 'Other') {
      if (nameField.current?.checkForError()) {
        nameField.current.focus();
        return;
      }
      if (numberField.current?.checkForError()) {
        numberField.current.focus();
        return;
      }
    }
    if (guest !== '') {
      alertWithAction('', e.loginToBook, e.cancel, e.ok, () => {
        void LocalStore.saveData(keys.guest_login, '').then(() =>
          navigateTo(navigation, strings.screens.authNavigator.auth_navigator),
        );
      });
      return;
    }
    setHud(true);
    const id = await LocalStore.getData(keys.event_id);
    const userId = await LocalStore.getData(keys.user_id);
    const refer = referralFields(userType, referral, agent, otherName, otherNumber);
    WSCall.getResponse(
      api.book_evnet,
      [
        ['event_id', id],
        ['ws_encryption', 'disable'],
        ['users_id', userId],
        ['refer_by', refer.refer_by],
        ['refer_name', refer.refer_name],
        ['refer_mobile', refer.refer_mobile],
        ['refer_agent', refer.refer_agent],
      ],
      'post',
      (response) => {
        setHud(false);
        if (!response) return;
        if (succeeded(response)) {
          void LocalStore.saveData(keys.reload_home, 'yes');
          alertWithAction('', messageOf(response), '', e.ok, () => goBack(navigation));
        } else {
          simpLeAlert('', messageOf(response));
        }
      },
    );
  };

  const cancelRegistration = async () => {
    await LocalStore.saveData(keys.event_id, eventId);
    navigateTo(navigation, s.cancelEventScreen);
  };

  const view = record ? registrationView(record, userType) : null;
  const images = (record?.images_list ?? []).map((p) =>
    typeof p?.image === 'string' ? p.image : '',
  );

  return (
    <View style={styles.screen} testID="event-details">
      {record && view ? (
        <FormScroll contentContainerStyle={styles.content}>
          <View style={styles.registration} testID="registration-area">
            {view.form ? (
              <View style={styles.form}>
                <RadioRow value={referral} onChange={chooseReferral} />
                {referral === 'Agent' ? (
                  <DropdownField
                    testID="referral-agent"
                    text={
                      agent ? `${agent.name ?? ''}(${agent.company_name ?? ''})` : e.selectAgent
                    }
                    placeHolder={e.selectAgent}
                    onPress={() => void openAgents()}
                  />
                ) : null}
                {referral === 'Other' ? (
                  <>
                    <Input
                      ref={nameField}
                      testID="referral-name"
                      label={e.shareAgentName}
                      placeholder={e.shareAgentName}
                      errorMessage={e.shareAgentName}
                      value={otherName}
                      onChangeText={setOtherName}
                    />
                    <Input
                      ref={numberField}
                      testID="referral-number"
                      type="mobile"
                      label={e.shareAgentNumber}
                      placeholder={e.shareAgentNumber}
                      errorMessage={e.shareAgentNumber}
                      value={otherNumber}
                      onChangeText={setOtherNumber}
                      isLastFeild
                    />
                  </>
                ) : null}
              </View>
            ) : null}
            {view.mark ? (
              <View style={styles.status}>
                <Image
                  testID={`status-mark-${view.mark}`}
                  source={MARKS[view.mark]}
                  style={styles.statusMark}
                />
                {view.message ? (
                  <Label dynamiclines style={styles.statusText} testID="status-message">
                    {String(record.booking_status_message ?? '')}
                  </Label>
                ) : null}
                {view.button === 'cancel' ? (
                  <CompactButton
                    testID="registration-cancel"
                    text={e.cancel}
                    onPress={() => void cancelRegistration()}
                  />
                ) : null}
              </View>
            ) : null}
            {view.button === 'register' || view.button === 'registerAgain' ? (
              <ActionButton
                testID="registration-register"
                text={view.button === 'register' ? e.register : e.registerAgain}
                style={view.green ? styles.green : undefined}
                description={view.description}
                onPress={() => void register(view.validate)}
              />
            ) : null}
          </View>

          {images.length > 0 ? (
            <Gallery
              images={images}
              shareableUrl={String(record.shareable_url ?? '')}
              brandImage={record.brand_image}
              onPlay={play}
              onQr={() => setQr(true)}
            />
          ) : null}

          <View style={styles.details}>
            <View style={styles.when}>
              {record.display_dates === 'Yes' ? (
                <EventDateColumn
                  start={record.event_start_time}
                  end={record.event_end_time}
                  testID="event-dates"
                />
              ) : null}
              <View style={styles.place}>
                <PinMark />
                <Label numberoflines={2} style={styles.address} testID="event-address">
                  {String(record.address ?? '')}
                </Label>
              </View>
            </View>
            {(
              [
                [e.product, record.category_name],
                [e.brand, record.brand_name],
                [e.productsDisplay, record.appereal_display],
              ] as const
            ).map(([label, value]) => (
              <View key={label} style={styles.row}>
                <Label fontWeight={LIGHT} style={styles.rowLabel}>
                  {label}
                </Label>
                <Label style={styles.rowValue}>{String(value ?? '')}</Label>
              </View>
            ))}
            <Label style={styles.heading}>{e.eventDescription}</Label>
            <Label
              dynamiclines
              fontWeight={LIGHT}
              style={styles.description}
              testID="event-description"
            >
              {String(record.description ?? '')}
            </Label>
          </View>
        </FormScroll>
      ) : null}
      {missing && !record ? (
        <View style={styles.missing} testID="event-unavailable">
          <Label dynamiclines style={styles.missingText}>
            {e.noLongerAvailable}
          </Label>
          <ActionButton
            testID="event-unavailable-home"
            text={e.backToHome}
            onPress={() => (navigation.canGoBack?.() ? goBack(navigation) : goHome(navigation))}
          />
        </View>
      ) : null}
      {qr && record ? (
        <QrCodeDialog
          Value={String(record.shareable_url ?? '')}
          logoUrl={record.brand_image}
          QrShowValue={(show) => setQr(show)}
        />
      ) : null}
      {agentDialog ? (
        <SelectionListDialog<Agent>
          titleText={e.selectAgent}
          dialogData={agents}
          displayText="name"
          showDisplayText2
          displayText2="company_name"
          keyId="user_id"
          selectedValue={agent}
          searchplaceholder={e.searchAgent}
          alertText={e.pleaseSelectAgent}
          errorMsg={e.agentErrorWord}
          onOkClick={(picked) => {
            setAgent(picked);
            setAgentDialog(false);
          }}
          onCancelClick={() => setAgentDialog(false)}
        />
      ) : null}
      <Hud showHud={hud} showLoadingText={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  content: { paddingBottom: 40 },
  missing: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  missingText: { textAlign: 'center', fontSize: 16, marginBottom: 20 },
  registration: { paddingVertical: 10 },
  form: { paddingHorizontal: 10 },
  radios: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 6 },
  radio: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  radioIcon: { width: 20, height: 20, marginRight: 6 },
  radioText: { fontSize: 15 },
  status: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 6 },
  statusMark: { width: 28, height: 28, marginRight: 10 },
  statusText: { flex: 1, fontSize: 14, marginRight: 10 },
  green: { backgroundColor: colors.GREEN },
  details: { padding: 14 },
  when: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  place: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  address: { flex: 1, fontSize: 14, marginLeft: 6 },
  row: { flexDirection: 'row', marginVertical: 4 },
  rowLabel: { width: 150, fontSize: 14, color: colors.GRAY_TEXT },
  rowValue: { flex: 1, fontSize: 14 },
  heading: { fontSize: 17, marginTop: 14, marginBottom: 6 },
  description: { fontSize: 14, color: colors.GRAY_TEXT },
});

export default EventDetailsScreen;
