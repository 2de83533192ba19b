// Who is signed in, and the user's settings: the daily job reminder and the
// download of today's documents (field workers only), the language,
// biometric unlock, the user guide and sign-out.
// Only the reminder and the download choice are kept here; the language, the
// biometric setting and sign-out belong to the shell, asked through its hooks.
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLangState, useNavigation, useSession } from '../../app/context';
import { useScreenTitle } from '../../app/screenTitle';
import { t } from '../../i18n';
import { tv } from '../../i18n/plural';
import { BackButton, PrimaryButton, space } from '../../ui';
import { headingProps } from '../../ui/a11y';
import { openUserGuide, shownName } from './account';
import { BiometricCard, Card, DocDownloadCard, LanguageCard, ReminderCard, SiteModeCard } from './AccountCards';
import { accountStyles as styles } from './accountStyles';

export function AccountScreen() {
  const { me, requestSignOut, bioAvailable, bioEnabled, setBioEnabled } = useSession();
  const { lang, setLang } = useLangState();
  const { goBack, openOutbox } = useNavigation();
  const insets = useSafeAreaInsets();
  const { name, orgName } = shownName(me);
  useScreenTitle(t(lang, 'account'));
  // Clients get no job reminder and have no job documents to download.
  const jobsReminder = me?.home !== 'client';

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="account-screen">
      <View style={styles.top}>
        <BackButton label={t(lang, 'back')} onPress={goBack} />
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: space.xl + insets.bottom }]}>
        <Text style={styles.title} nativeID="screen-heading" {...headingProps(1)}>
          {t(lang, 'account')}
        </Text>
        <Card testID="account-identity">
          <Text style={styles.name}>{name}</Text>
          {orgName ? <Text style={styles.hint}>{tv(lang, 'orgName', { name: orgName })}</Text> : null}
        </Card>
        {jobsReminder ? <ReminderCard /> : null}
        {jobsReminder ? <DocDownloadCard /> : null}
        <LanguageCard onChangeLang={setLang} />
        {bioAvailable ? <BiometricCard enabled={bioEnabled} onToggle={setBioEnabled} /> : null}
        <SiteModeCard />
        <Pressable
          accessibilityRole="link"
          onPress={() => void openUserGuide()}
          style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
          testID="account-guide"
        >
          <Text style={styles.cardTitle}>{t(lang, 'userGuide')}</Text>
          <Text style={styles.hint}>{t(lang, 'userGuideHint')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={openOutbox}
          style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
          testID="account-outbox"
        >
          <Text style={styles.cardTitle}>{t(lang, 'outboxAccountLink')}</Text>
          <Text style={styles.hint}>{t(lang, 'outboxAccountHint')}</Text>
        </Pressable>
        <PrimaryButton label={t(lang, 'signOut')} tone="danger" stretch onPress={requestSignOut} />
      </ScrollView>
    </View>
  );
}
