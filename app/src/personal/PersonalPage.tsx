/*
 * Draws the personal tab from one load that combines the session snapshot with the learner's
 * level, and runs avatar change and sign-out from it. The load runs again on a login or level
 * event and after a sign-out. A new avatar passes from the sheet through the picker, a size check,
 * the upload and the learner record before it is shown. Its address is held in page state, ahead
 * of the one in the loaded user, so the picture changes without a reload.
 */
import { MaterialIcons } from '#/platform/MaterialIcons';
import { Image } from '#/platform/Image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColumnModal } from '#/components/ColumnModal';
import { MessageIcon } from '#/components/MessageIcon';
import { getEvaluation, GetEvaluationRequest, type Evaluation } from '#/model/evaluation';
import { FileRefusedError, upload } from '#/model/file';
import { currentLearner, upsertLearner, UpsertLearnerRequest } from '#/model/learner';
import { useRouter, type PlainRouteName } from '#/navigation';
import { Iconfont, type IconCode } from '#/platform/Iconfont';
import { imagePicker, type PictureSource } from '#/platform/imagePicker';
import { log } from '#/platform/log';
import { isIOS } from '#/platform/os';
import { Text } from '#/platform/Text';
import { showToast } from '#/platform/toast';
import { LevelEvent, LoginEvent } from '#/service/EventBus';
import { session, type UserInfo } from '#/service/Session';
import { useEvent } from '#/service/useEvent';
import { useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** The picture size the server takes by default; a larger one is refused before it is sent. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Handed to the picker as the bounds of the picture; the byte limit above is still checked on what
 * comes back.
 */
const AVATAR_SIZE = { maxWidth: 200, maxHeight: 200 };

/**
 * What one load yields. When signedIn is false the other two are empty; when it is true,
 * evaluation may still be undefined and the page then falls back to a plain label for the level.
 */
interface Shown {
  readonly signedIn: boolean;
  readonly info: UserInfo | null;
  readonly evaluation: Evaluation | undefined;
}

// Who is signed in (the snapshot), and that learner's level. A failure keeps what was shown before.
async function getUserInfo(): Promise<Shown> {
  // The refresh comes first because its answer decides whether the learner is asked for at all:
  // signed out, the function returns before either learner call.
  const state = await session.refresh();
  if (!state.signedIn) return { signedIn: false, info: null, evaluation: undefined };
  const learner = await currentLearner();
  // The evaluation is looked up by the learner's knownId, so the two calls run one after the
  // other. If either throws, the whole load fails and no half-filled result is returned.
  const { entity } = await getEvaluation(new GetEvaluationRequest(learner.knownId));
  return { signedIn: true, info: state.user, evaluation: entity };
}

/**
 * An entry without a route is the sign-out: the row's press handler pushes the route if there is
 * one and calls signOut otherwise. A new entry therefore needs a route unless it should sign out
 * too. Titles double as React keys and must stay unique.
 */
const menu: readonly { title: string; icon: IconCode; route?: PlainRouteName }[] = [
  { title: '我的收藏', icon: 0xe61f, route: '/collectPage' },
  { title: '帮助反馈', icon: 0xe624, route: '/faq' },
  { title: '关于我们', icon: 0xe612, route: '/aboutvlt' },
  { title: '隐私设置', icon: 0xe61d, route: '/privacyManage' },
  { title: '退出登录', icon: 0xe620 },
];

/** The personal tab: who is signed in, the level, the avatar, the personal pages and the sign-out. */
export function PersonalPage() {
  const router = useRouter();
  // The inset is added to both the bar's top padding and its height, so the content keeps its
  // px(56): with an inset of 44 and px(56) equal to 56, the bar is 100 high and 44 of it is
  // padding.
  const { top } = useSafeAreaInsets();
  const shown = useLoad('personal centre', getUserInfo, []);
  // Set only after an avatar change in this page; undefined means the loaded user's own picture
  // applies.
  const [avatarAddress, setAvatarAddress] = useState<string | undefined>();
  const [sheetOpen, setSheetOpen] = useState(false);
  useEvent(LoginEvent, () => void shown.reload());
  useEvent(LevelEvent, () => void shown.reload());

  // Until a first result is there, the defaults make the page show the login row.
  const { signedIn = false, info = null, evaluation } = shown.data ?? {};

  const signOut = async () => {
    // The value belongs to the render whose row was tapped, so the reload below does not alter it.
    const wasSignedIn = signedIn;
    const confirmed = await session.signOut();
    // This address outranks the loaded user's, so left in place it would show the old picture to
    // whoever signs in next.
    setAvatarAddress(undefined);
    await shown.reload();
    // No word of success while the server may still hold the session.
    if (wasSignedIn && confirmed) showToast('退出成功');
  };

  const getImage = async (source: PictureSource) => {
    // The picker runs before the try block; no picture ends the attempt with a toast and nothing
    // is sent.
    const picture = await imagePicker().pick(source, AVATAR_SIZE);
    if (!picture) {
      showToast('图片选择出错');
      return;
    }
    // An unknown size (null) passes and is left to the upload to accept or refuse. Exactly
    // 2,097,152 bytes still passes; one byte more is refused here.
    if (picture.size !== null && picture.size > AVATAR_MAX_BYTES) {
      showToast('图片不能大于2M，请换一张');
      return;
    }
    try {
      // The order matters: the record needs the uploaded file, and the page state changes only
      // once the record is saved. A failure at any step leaves the avatar on screen as it was.
      const file = await upload(picture.uri, { name: picture.name, type: picture.type });
      const learner = await currentLearner();
      await upsertLearner(UpsertLearnerRequest.fromAvatar(learner.knownId, file));
      setAvatarAddress(file.url);
      if (info) {
        // Stores the user again with only the avatar replaced. It is not awaited, so it needs its
        // own catch: a failure is logged and the new picture stays on screen.
        session
          .signedInAs({ ...info, learneravatar: file.url })
          .catch((error: unknown) => log.warn('personal centre: the new avatar was not stored', error));
      }
    } catch (error) {
      // Only a refused file is told to the user, who can pick another; other failures go to the
      // log.
      if (error instanceof FileRefusedError) showToast('图片上传失败，请选择2M以内的png、jpg图片');
      else log.warn('personal centre: the avatar was not changed', error);
    }
  };

  const px = SizeAdapter.px;
  // The newly set address wins, then the loaded user's, then '-', which AvatarPicture draws as the
  // outline.
  const avatar = avatarAddress ?? info?.learneravatar ?? '-';
  // The profile header needs both signedIn and info; if either is missing, the login row takes its
  // place.
  return (
    <View style={styles.page} testID="PersonalPage">
      <View style={[styles.bar, { paddingTop: top, height: top + px(56), paddingLeft: px(16) }]}>
        <Text style={[styles.title, { fontSize: SizeAdapter.fontSize(24) }]}>我的</Text>
        <MessageIcon />
      </View>
      <ScrollView>
        {signedIn && info ? (
          <View style={[styles.header, { height: px(92), paddingHorizontal: px(16) }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="更换头像"
              onPress={() => setSheetOpen(true)}
            >
              <AvatarPicture address={avatar} />
            </Pressable>
            <View style={{ width: px(200), marginLeft: px(12) }}>
              <View style={styles.nameRow}>
                <View style={styles.shrink}>
                  {FontAdapter.regular212121(20, info.username, { overflow: 'ellipsis' })}
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="等级"
                  onPress={() => router.push('/level')}
                  style={{ marginLeft: px(12) }}
                  hitSlop={8}
                >
                  {FontAdapter.regularFAAD14(isIOS() ? '' : (evaluation?.level ?? '等级'))}
                </Pressable>
              </View>
              <View style={{ marginTop: px(4) }}>
                {FontAdapter.regular565656(14, info.learnercomname, { lines: 2, overflow: 'ellipsis' })}
              </View>
            </View>
            <View style={styles.grow} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="修改"
              onPress={() => router.push('/learnerInfo')}
              style={[
                styles.chip,
                { paddingHorizontal: px(12), paddingVertical: px(4), borderRadius: px(14) },
              ]}
            >
              {FontAdapter.medium999999(14, '修改')}
            </Pressable>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="登录"
            onPress={() => router.push('/login')}
            style={[styles.header, { height: px(92), paddingHorizontal: px(16) }]}
          >
            <AvatarPicture address="-" />
            <View style={{ marginLeft: px(16) }}>{FontAdapter.regular565656(16, '登录')}</View>
          </Pressable>
        )}
        <View style={[styles.band, { height: px(8) }]} />
        {menu.map((entry) => (
          <Pressable
            key={entry.title}
            accessibilityRole="button"
            accessibilityLabel={entry.title}
            onPress={() => (entry.route ? router.push(entry.route) : void signOut())}
          >
            <View style={[styles.entry, { height: px(60), paddingHorizontal: px(16) }]}>
              <Iconfont code={entry.icon} size={SizeAdapter.fontSize(22)} color="#565656" />
              <View style={[styles.grow, { marginLeft: px(12) }]}>
                {FontAdapter.regular212121(18, entry.title)}
              </View>
              <Iconfont code={0xe60c} size={SizeAdapter.fontSize(18)} color="#999999" />
            </View>
            <View style={[styles.divider, { marginHorizontal: px(16) }]} />
          </Pressable>
        ))}
      </ScrollView>
      <AvatarSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onChoose={(source) => {
          // The sheet does not close itself on a choice, so it is closed here before the picker is
          // started.
          setSheetOpen(false);
          void getImage(source);
        }}
      />
    </View>
  );
}

/** The avatar, 60 × 60 in a circle; without a picture, an outline with the add-a-photo icon. */
function AvatarPicture({ address }: { readonly address: string }) {
  // Scaled once and halved for the radius, so it stays a circle at any scale: a size of 66 gives a
  // radius of 33.
  const size = SizeAdapter.px(60);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  // An address of at most one character counts as no picture, which covers the '-' placeholder.
  if (address.length <= 1) {
    return (
      <View style={[styles.outline, circle]} testID="avatar-none">
        <MaterialIcons name="add-a-photo" size={SizeAdapter.fontSize(30)} color="rgba(0, 0, 0, 0.26)" />
      </View>
    );
  }
  return (
    <Image
      testID="avatar-picture"
      source={{ uri: address }}
      contentFit="cover"
      transition={200}
      style={[circle, styles.clip]}
      accessibilityLabel="头像"
    />
  );
}

/**
 * The sheet keeps no state: the page owns open and must change it in both callbacks.
 */
interface SheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onChoose: (source: PictureSource) => void;
}

function AvatarSheet({ open, onClose, onChoose }: SheetProps) {
  const px = SizeAdapter.px;
  // Builds one row; both rows report through onChoose and differ only in label and source.
  const choice = (label: string, source: PictureSource) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onChoose(source)}
      style={styles.choice}
    >
      {FontAdapter.medium999999(16, label)}
    </Pressable>
  );
  // The scrim fills what the sheet leaves free, and a tap on it closes just as the modal's own
  // close request does. The two choices share the sheet's height equally, less the hairline
  // between them.
  return (
    <ColumnModal visible={open} onRequestClose={onClose}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="取消"
        style={styles.scrim}
        onPress={onClose}
      />
      <View
        style={[styles.sheet, { height: px(130), borderTopLeftRadius: px(10), borderTopRightRadius: px(10) }]}
      >
        {choice('拍照', 'camera')}
        <View style={styles.divider} />
        {choice('从手机相册选择', 'library')}
      </View>
    </ColumnModal>
  );
}

/**
 * Holds what does not depend on the screen; lengths scaled by SizeAdapter are added inline at
 * render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: '#212121' },
  header: { flexDirection: 'row', alignItems: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  grow: { flex: 1 },
  chip: {
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0, 0, 0, 0.12)',
  },
  outline: {
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clip: { overflow: 'hidden' },
  band: { backgroundColor: '#F8F8F8' },
  entry: { flexDirection: 'row', alignItems: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E8E8E8' },
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  choice: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
