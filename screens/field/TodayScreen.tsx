// The field worker's home: today's jobs with a greeting, search and filters.
// The last day plan of each language is cached, so the list shows at once on
// opening and stays usable without a connection. A few seconds after the
// first visit on a device the screen also asks the service for two one-off
// clean-ups.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenTitle } from '../../app/screenTitle';
import { t } from '../../i18n';
import { tn } from '../../i18n/plural';
import { readDayPlanAhead } from '../../queries/useDayPlan';
import { colors, RefreshButton, space, touchMin, type } from '../../ui';
import { headingProps, nameWithShown } from '../../ui/a11y';
import { Icon } from '../../ui/Icon';
import { useSiteTarget } from '../../ui/look';
import { UnreadBadge } from '../../ui/UnreadBadge';
import { JobList } from './JobCard';
import { ActiveFilters, FilterPanel, SearchRow } from './TodayFilters';
import { useToday } from './useToday';
import { useTodayPaint } from './useTodayPaint';

export { MAINTENANCE_DELAY_MS, MAINTENANCE_KEY } from './useMaintenancePair';

/** Reads the cached day plan of the language ahead, for a start that opens on Today. */
export function readTodayAhead(lang: string): Promise<void> {
  return readDayPlanAhead(lang);
}

export function TodayScreen() {
  const insets = useSafeAreaInsets();
  const today = useToday();
  const { lang, badge } = today;
  const siteTarget = useSiteTarget();
  useScreenTitle(today.heading);
  // The browser keeps a copy of the screen for its next start.
  useTodayPaint(today);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="today-screen">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.greeting} numberOfLines={2}>
            {today.greeting}
          </Text>
          <Text style={styles.heading} nativeID="screen-heading" {...headingProps(1)}>
            {today.heading}
          </Text>
          {/* A plan that is not today's, or may be out of date, says when it was fetched. */}
          {today.planAge ? (
            <Text style={styles.planAge} testID="plan-age">
              {today.planAge}
            </Text>
          ) : null}
          {today.listSource === 'open' ? <Text style={styles.sourceHint}>{t(lang, 'showingOpenJobs')}</Text> : null}
        </View>
        {/* The buttons wrap as one group, never one of them alone on a line. */}
        <View style={styles.headerButtons}>
          {today.pullable ? null : <RefreshButton label={t(lang, 'refresh')} refreshing={today.refreshing} onPress={today.refresh} />}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={nameWithShown(t(lang, 'messages'), badge ? tn(lang, 'newMessagesCount', today.unread) : null)}
            onPress={today.openChat}
            style={[styles.roundButton, siteTarget]}
            hitSlop={4}
          >
            <Icon name="chatbubbles-outline" size={22} color={colors.navy} />
            <UnreadBadge count={today.unread} testID="unread-badge" />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={nameWithShown(t(lang, 'account'), today.initials)}
            onPress={today.openAccount}
            style={[styles.roundButton, styles.initials, siteTarget]}
            hitSlop={4}
          >
            <Text style={styles.initialsText}>{today.initials}</Text>
          </Pressable>
        </View>
      </View>

      <SearchRow
        lang={lang}
        searchText={today.searchText}
        onChangeSearch={today.setSearchText}
        onClearSearch={today.clearSearch}
        filtered={today.filtered}
        panelOpen={today.filterPanelOpen}
        onTogglePanel={today.toggleFilterPanel}
      />

      {today.filterPanelOpen ? (
        <FilterPanel lang={lang} filters={today.filters} onChange={today.setFilters} programmes={today.programmes} projects={today.projects} />
      ) : (
        <ActiveFilters lang={lang} filters={today.filters} onChange={today.setFilters} />
      )}

      {today.loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={colors.navy} testID="today-loading" />
        </View>
      ) : (
        <JobList
          jobs={today.list.visible}
          hiddenFinished={today.list.hiddenFinished}
          lang={lang}
          labels={today.labels}
          marks={today.marks}
          waiting={today.waiting}
          errorText={today.errorText}
          refreshing={today.refreshing}
          bottomInset={insets.bottom}
          onOpen={today.openJob}
          onRefresh={today.refresh}
          onRetry={today.retry}
          onShowFinished={today.showFinished}
          searchHidesAll={today.searchHidesAll}
          onClearSearch={today.clearSearch}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  // On a narrow or zoomed screen the buttons move under the greeting rather than squeeze it.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm, paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.sm },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  greeting: { fontSize: type.bodySm, color: colors.slate500, fontWeight: '600' },
  heading: { fontSize: type.hero, color: colors.navy, fontWeight: '800' },
  planAge: { fontSize: type.caption, color: colors.slate600, fontWeight: '700', marginTop: 2 },
  sourceHint: { fontSize: type.caption, color: colors.info, fontWeight: '700', marginTop: 2 },
  roundButton: {
    width: touchMin,
    height: touchMin,
    borderRadius: touchMin / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.slate200,
  },
  initials: { backgroundColor: colors.navy, borderColor: colors.navy },
  initialsText: { color: colors.white, fontWeight: '800', fontSize: type.body },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
