/*
 * Shows the signed-in rider's profile and lets them reach settings, earnings, order history, the
 * language picker and support, or leave by logging out or deleting the account. One cached profile
 * query decides which of three views is drawn: an error with a retry, a loader, or the full page.
 * Pull-to-refresh and retry both invalidate that query, and the new result comes back through the
 * same hook. The small components further down receive plain props and pass presses back up, so
 * the confirmations, the navigation and the sign-out calls stay in the screen. After each awaited
 * step of those flows that has more to do, the screen checks that it is still mounted.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useSetAtom } from 'jotai';
import React, { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppImage } from '@/components/app_image';
import { AppLoader } from '@/components/app_loader';
import { confirmDialog } from '@/components/confirm_dialog';
import { Icon, type IconName } from '@/components/icon';
import { PrimaryButton } from '@/components/primary_button';
import { useRefreshable } from '@/components/refreshable';
import { RetryMessage } from '@/components/retry_message';
import { useMounted } from '@/hooks/use_mounted';
import { keepLtr } from '@/i18n/bidi';
import { isRtl } from '@/i18n/i18n';
import { currentLanguageLabel, showLanguagePicker } from '@/components/language_picker';
import { useCachedEntry } from '@/state/cached_entry';
import { riderProfileQuery } from '@/state/queries/profile';
import { paths } from '@/router/app_router';
import { showDeleteAccountDialog } from '@/screens/account/delete_account_dialog';
import { useSignOut } from '@/state/sign_out';
import { homeTabIndexAtom } from '@/state/home_tab';
import { useAppRouter } from '@/state/navigation';
import type { RiderProfile } from '@/services/rider_auth_service';
import { RiderVerificationStatus } from '@/services/verification_status';
import { palette } from '@/theme/app_theme';
import { circle, font, radius, space } from '@/theme/sizes';

/**
 * The Record type makes the compiler demand an entry for each status, so a newly added status
 * cannot be left without a badge. The table is built once when the module loads, so it holds
 * translation keys instead of translated text; VerificationCard translates them at render and
 * follows a language change. Rejected and blocked share their colours and are told apart by icon
 * and label.
 */
export const verificationBadges: Record<
  RiderVerificationStatus,
  { labelKey: string; icon: IconName; color: string; background: string }
> = {
  pending: {
    labelKey: 'verification.badge_pending',
    icon: 'timer-sand',
    color: palette.accent,
    background: palette.amberSoft,
  },
  approved: {
    labelKey: 'verification.badge_verified',
    icon: 'check-decagram',
    color: palette.greenText,
    background: palette.greenSoft,
  },
  rejected: {
    labelKey: 'verification.badge_rejected',
    icon: 'close-circle-outline',
    color: palette.errorText,
    background: palette.redSoft,
  },
  blocked: {
    labelKey: 'verification.badge_blocked',
    icon: 'block-helper',
    color: palette.errorText,
    background: palette.redSoft,
  },
};

/**
 * Type guard that treats null, undefined and the empty string alike as absent, and narrows the
 * value to string for the caller. The avatar and the document rows share it, so a photo counts as
 * present by the same rule in both. It does not look inside the string: an address that leads
 * nowhere still passes, and Avatar deals with that through its error handler.
 */
function present(url: string | null | undefined): url is string {
  return typeof url === 'string' && url !== '';
}

/**
 * The account tab: profile, verification, menu, and the two ways out
 * (delete the account, log out), each busy only with its own operation.
 * testIDs: `account.screen`, `account.loading`, `account.error`, `account.retry`,
 * `account.name`, `account.email`, `account.phone`, `account.avatar.*`,
 * `account.badge`, `account.doc.photo|license|id`, `account.update_documents`,
 * `account.menu.settings|earning|history|language|support`, `account.delete`,
 * `account.logout`.
 */
export function AccountScreen() {
  const { t, i18n } = useTranslation();
  // Needed here just to mirror the logout icon; the menu tiles work out their own direction.
  const rtl = isRtl(i18n.language);
  const queryClient = useQueryClient();
  // Dialogs and requests can outlast the screen, so the handlers ask this after awaiting, before
  // they set state or go on to the next step.
  const isMounted = useMounted();
  const router = useAppRouter();
  const setTab = useSetAtom(homeTabIndexAtom);
  const profile = useCachedEntry(riderProfileQuery);
  const [refreshing, setRefreshing] = useState(false);
  // The hook is called twice on purpose. Sharing one result would also share its busy flag, and
  // logging out would then disable the delete button and show its loader.
  const logout = useSignOut();
  const afterDeletion = useSignOut();
  const loggingOut = logout.busy;
  const deleting = afterDeletion.busy;

  // Invalidating marks the profile stale and refetches it while this screen is using it. The
  // promise settles when the refetch does, and a failed refetch does not reject it by default, so
  // the spinner is also cleared after a failure; the failure itself arrives through the profile
  // entry.
  const _refresh = useCallback(async () => {
    setRefreshing(true);
    await queryClient.invalidateQueries({ queryKey: riderProfileQuery.key });
    if (isMounted()) setRefreshing(false);
  }, [queryClient, isMounted]);
  // Returns two pieces that both have to be placed: the control goes to the ScrollView and the
  // button is drawn as the first item of its content.
  const refresh = useRefreshable({ refreshing, onRefresh: _refresh, testID: 'account.refresh' });

  // Runs in three steps: ignore the press if a logout is under way, ask for confirmation, then
  // sign out. Declining ends it with nothing changed.
  const _logout = async () => {
    if (loggingOut) return;
    const yes = await confirmDialog(
      t('account.logout_confirm_title'),
      t('account.logout_confirm_message'),
      t('home.logout'),
    );
    // The screen may have gone while the dialog was open, and in that case even a yes is dropped.
    if (!isMounted() || !yes) return;
    await logout.signOut({ tellServer: true });
  };

  // The order matters: first the warning about what would be lost, then the deletion dialog, then
  // the local sign-out. Stopping at either of the first two leaves the rider signed in. The
  // sign-out comes last because it should follow a deletion that has really happened.
  const _deleteAccount = async () => {
    if (deleting) return;
    // Asked before the deletion: afterwards the steps could not be sent anyway.
    if (!(await afterDeletion.confirmLoss()) || !isMounted()) return;
    // A falsy result means that no deletion took place, so the session must be kept.
    const deleted = await showDeleteAccountDialog();
    if (!isMounted() || !deleted) return;
    // The loss was already agreed to at the top of this method, and the flag passes that answer on
    // so that the question need not be put again.
    await afterDeletion.signOut({ lossConfirmed: true });
  };

  // Offered in every state of the profile: a rider whose profile cannot be read can still leave.
  const logoutButton = (
    <View style={styles.logout}>
      <PrimaryButton
        testID="account.logout"
        label={t('home.logout')}
        icon={
          <Icon
            name="logout"
            size={20}
            color={palette.ink}
            style={rtl ? styles.flipped : undefined}
          />
        }
        loading={loggingOut}
        onPress={() => void _logout()}
      />
    </View>
  );

  // Tested before the data, so an error takes over the page even if the entry still holds an
  // earlier profile. The retry invalidates the same key as the pull-to-refresh but leaves the
  // refreshing flag alone.
  if (profile.isError) {
    return (
      <View style={styles.centre} testID="account.error">
        <RetryMessage
          testID="account.retry"
          error={profile.error}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: riderProfileQuery.key })}
        />
        <View style={styles.leaveAnyway}>{logoutButton}</View>
      </View>
    );
  }
  // With no error and no data the profile is still on its way. The comparison with undefined also
  // narrows the type, which is what lets the rest of the component use the profile without further
  // checks.
  if (profile.data === undefined) {
    return (
      <View style={styles.centre} testID="account.loading">
        <AppLoader size={40} />
        <View style={styles.leaveAnyway}>{logoutButton}</View>
      </View>
    );
  }

  const rider = profile.data;
  // The menu has two kinds of target. Earnings and history are tabs of the home screen, so their
  // tiles write an index to the shared atom, 2 and 1, and these numbers must match the order of
  // the tabs there. Settings and support push a route on top instead. The button for updating
  // documents opens the same settings route as the first tile.
  return (
    <ScrollView
      testID="account.screen"
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={refresh.control}
    >
      {refresh.button}
      <ProfileHeader profile={rider} />
      <VerificationCard profile={rider} onUpdate={() => router.push(paths.accountSettings)} />
      <View style={styles.menu}>
        <MenuTile
          testID="account.menu.settings"
          icon="cog-outline"
          label={t('account.menu_account_setting')}
          onPress={() => router.push(paths.accountSettings)}
        />
        <MenuTile
          testID="account.menu.earning"
          icon="cash-multiple"
          label={t('account.menu_my_earning')}
          onPress={() => setTab(2)}
        />
        <MenuTile
          testID="account.menu.history"
          icon="history"
          label={t('account.menu_order_history')}
          onPress={() => setTab(1)}
        />
        <MenuTile
          testID="account.menu.language"
          icon="translate"
          label={t('account.language')}
          trailing={currentLanguageLabel()}
          onPress={() => void showLanguagePicker()}
        />
        <MenuTile
          testID="account.menu.support"
          icon="help-circle-outline"
          label={t('account.menu_support')}
          onPress={() => router.push(paths.support)}
          last
        />
      </View>
      <Pressable
        testID="account.delete"
        accessibilityRole="button"
        accessibilityLabel={t('account.delete_account')}
        aria-disabled={deleting}
        aria-busy={deleting}
        disabled={deleting}
        onPress={() => void _deleteAccount()}
        style={({ pressed }) => [styles.deleteButton, pressed && !deleting && styles.pressed]}
      >
        {deleting ? (
          <AppLoader size={18} color={palette.errorText} testID="account.delete.loader" />
        ) : (
          <Icon name="delete-outline" size={20} color={palette.errorText} />
        )}
        <Text style={styles.deleteLabel}>{t('account.delete_account')}</Text>
      </Pressable>
      {logoutButton}
    </ScrollView>
  );
}

function ProfileHeader({ profile }: { profile: RiderProfile }) {
  return (
    <View style={styles.header}>
      <Avatar url={profile.photo} />
      <Text style={styles.name} testID="account.name">
        {profile.name}
      </Text>
      <ContactRow icon="email-outline" text={profile.email} testID="account.email" />
      <ContactRow icon="phone-outline" text={profile.phone} testID="account.phone" />
    </View>
  );
}

/**
 * Falls back to a person icon in two cases: there is no address, or the current address has failed
 * to load.
 */
function Avatar({ url }: { url?: string | null }) {
  // Keeps the address that failed instead of a plain yes or no. If photo A fails, A is stored and
  // the icon shows; when a reload brings photo B, B differs from A and is tried at once, with no
  // reset needed. The same address A is not tried again while this component stays mounted.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (present(url) && failedUrl !== url) {
    return (
      <AppImage
        testID="account.avatar.image"
        source={{ uri: url }}
        // The pale circle shows while the picture loads.
        style={[styles.avatar, styles.avatarPlaceholder]}
        contentFit="cover"
        onError={() => setFailedUrl(url)}
      />
    );
  }
  return (
    <View style={[styles.avatar, styles.avatarPlaceholder]} testID="account.avatar.placeholder">
      <Icon name="account" size={48} color={palette.muted} />
    </View>
  );
}

/**
 * Email and phone pass through keepLtr with the current language, because in a right-to-left
 * paragraph the bidirectional text rules can move a leading plus sign to the other end of a
 * number.
 */
function ContactRow({ icon, text, testID }: { icon: IconName; text: string; testID?: string }) {
  const { i18n } = useTranslation();
  return (
    <View style={styles.contactRow}>
      <Icon name={icon} size={16} color={palette.muted} />
      <Text style={styles.contactText} testID={testID}>
        {keepLtr(text, i18n.language)}
      </Text>
    </View>
  );
}

/**
 * Combines two separate facts: the overall verification status in the badge, and for each document
 * whether an address is stored. A ticked row therefore means uploaded, not approved; a rejected
 * rider can have three ticks.
 */
function VerificationCard({ profile, onUpdate }: { profile: RiderProfile; onUpdate: () => void }) {
  const { t } = useTranslation();
  // The raw status goes through parse first, so the lookup is made with one of the table's own
  // keys.
  const badge = verificationBadges[RiderVerificationStatus.parse(profile.status)];
  return (
    <View style={styles.card} testID="account.verification">
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle}>{t('verification.section_title')}</Text>
        <View style={[styles.badge, { backgroundColor: badge.background }]} testID="account.badge">
          <Icon name={badge.icon} size={14} color={badge.color} />
          <Text style={[styles.badgeText, { color: badge.color }]} testID="account.badge.label">
            {t(badge.labelKey)}
          </Text>
        </View>
      </View>
      <DocumentRow
        testID="account.doc.photo"
        labelKey="verification.doc_photo"
        present={present(profile.photo)}
      />
      <DocumentRow
        testID="account.doc.license"
        labelKey="verification.doc_license"
        present={present(profile.driving_license)}
      />
      <DocumentRow
        testID="account.doc.id"
        labelKey="verification.doc_id"
        present={present(profile.id_proof)}
      />
      <Pressable
        testID="account.update_documents"
        accessibilityRole="button"
        onPress={onUpdate}
        style={styles.updateButton}
      >
        <Icon name="file-upload-outline" size={18} color={palette.accent} />
        <Text style={styles.textButtonLabel}>{t('verification.update_documents')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The prop is renamed to isPresent while destructuring so that it does not shadow the helper
 * function present. Colour, icon and wording all follow from this one flag and cannot disagree.
 */
function DocumentRow({
  labelKey,
  present: isPresent,
  testID,
}: {
  /**
   * A translation key, not finished text; the row translates it itself, unlike MenuTile, whose
   * label arrives translated.
   */
  labelKey: string;
  present: boolean;
  testID: string;
}) {
  const { t } = useTranslation();
  const color = isPresent ? palette.greenText : palette.muted;
  return (
    <View style={styles.docRow} testID={testID}>
      <Icon name={isPresent ? 'check-circle' : 'circle-outline'} size={20} color={color} />
      <Text style={styles.docLabel}>{t(labelKey)}</Text>
      <Text style={[styles.docState, { color }]} testID={`${testID}.state`}>
        {t(isPresent ? 'verification.doc_uploaded' : 'verification.doc_missing')}
      </Text>
    </View>
  );
}

/**
 * One row of the menu. The arrow is picked by language direction so that it points forward in
 * reading order: left for right-to-left languages, right otherwise.
 */
function MenuTile({
  icon,
  label,
  onPress,
  trailing,
  testID,
  last = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Optional value shown before the arrow, such as the current language. An empty string is
   * treated like a missing one and draws nothing.
   */
  trailing?: string;
  testID: string;
  /**
   * Set on the bottom tile to drop its divider, which would otherwise double up with the border of
   * the menu. It has to move along if another tile is added below.
   */
  last?: boolean;
}) {
  const { i18n } = useTranslation();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        !last && styles.tileDivider,
        pressed && styles.tileDown,
      ]}
    >
      <View style={styles.tileIcon}>
        <Icon name={icon} size={20} color={palette.ink} />
      </View>
      <Text style={styles.tileLabel} numberOfLines={1}>
        {label}
      </Text>
      {trailing ? (
        <Text style={styles.tileTrailing} testID={`${testID}.trailing`}>
          {trailing}
        </Text>
      ) : null}
      <Icon
        name={isRtl(i18n.language) ? 'chevron-left' : 'chevron-right'}
        size={22}
        color={palette.muted}
      />
    </Pressable>
  );
}

/**
 * Several entries depend on each other. The menu hides its overflow so that the square tiles and
 * their pressed background stay inside the rounded border. The document label takes the free width
 * and pushes the state text to the far edge, while the card title may shrink to leave room for the
 * badge. The leaveAnyway wrapper stretches because its parent centres its children, which would
 * otherwise shrink the logout button to its content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: space.xl, paddingBottom: space.xxxl },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.sm,
  },
  textButton: { paddingVertical: 10, paddingHorizontal: space.lg, borderRadius: radius.sm },
  textButtonLabel: { color: palette.accent, fontSize: font.md, fontWeight: '700' },
  header: { alignItems: 'center', paddingTop: space.sm, paddingBottom: space.xl },
  avatar: { ...circle(88), overflow: 'hidden', marginBottom: 14 },
  avatarPlaceholder: {
    backgroundColor: palette.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    fontSize: 22,
    fontWeight: '700',
    color: palette.ink,
    textAlign: 'center',
    marginBottom: space.sm,
  },
  contactRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: space.xs,
    minHeight: 20,
  },
  contactText: { fontSize: font.sm, color: palette.muted },
  card: {
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.line,
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
    paddingBottom: space.sm,
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: space.sm,
    gap: space.md,
  },
  cardTitle: { flexShrink: 1, fontSize: font.lg, fontWeight: '700', color: palette.ink },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
  },
  badgeText: { fontSize: font.xxs, fontWeight: '700' },
  docRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: space.sm },
  docLabel: { flex: 1, fontSize: font.sm, color: palette.ink },
  docState: { fontSize: font.xs, fontWeight: '600' },
  updateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingVertical: 10,
  },
  menu: {
    marginTop: space.xl,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.line,
    overflow: 'hidden',
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: 14,
    backgroundColor: palette.background,
  },
  tileDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.line },
  tileDown: { backgroundColor: palette.fill },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    backgroundColor: palette.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { flex: 1, fontSize: font.md, fontWeight: '500', color: palette.ink },
  tileTrailing: { fontSize: font.sm, color: palette.muted },
  deleteButton: {
    marginTop: space.xxl,
    height: 52,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: palette.errorText,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  deleteLabel: { color: palette.errorText, fontSize: font.lg, fontWeight: '600' },
  pressed: { backgroundColor: palette.redSoft },
  logout: { marginTop: space.md },
  leaveAnyway: { alignSelf: 'stretch', marginTop: space.xxl },
  flipped: { transform: [{ scaleX: -1 }] },
});
