// Today's search field with its Filter button, and the panel of filter chips.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { t, type LanguageCode } from '../../i18n';
import { tv } from '../../i18n/plural';
import { colors, radius, space, touchMin, type } from '../../ui';
import { stateProps } from '../../ui/a11y';
import { Icon } from '../../ui/Icon';
import { useSiteTarget } from '../../ui/look';
import { chooseProgramme, chooseProject, NO_FILTERS, type TodayFilters } from './today';

/**
 * The row keeps no state of its own. The text, the filtered flag and the open flag come in from
 * the owner, and each touch goes back out through a callback, so a callback that changes nothing
 * leaves the row as it was.
 */
export interface SearchRowProps {
  lang: LanguageCode;
  searchText: string;
  onChangeSearch: (text: string) => void;
  onClearSearch: () => void;
  /** Some filter is set: the Filter button shows it. */
  filtered: boolean;
  /**
   * Kept apart from filtered, since the two vary freely: filters can be in force with the panel
   * closed, and the panel can be open with none set.
   */
  panelOpen: boolean;
  onTogglePanel: () => void;
}

/**
 * Draws the text field, the clear button while there is text, and the Filter button. The Filter
 * button reports two states to a screen reader: pressed says that a filter is set, expanded says
 * that the panel is open. Only the first changes its colours.
 */
export function SearchRow({ lang, searchText, onChangeSearch, onClearSearch, filtered, panelOpen, onTogglePanel }: SearchRowProps) {
  const siteTarget = useSiteTarget();
  // The field asks for its own variant of the site style. Both results stand last in their style
  // arrays, so whatever they set wins over the fixed sizes in the stylesheet.
  const siteField = useSiteTarget('field');
  return (
    <View style={styles.searchRow}>
      <Icon name="search" size={18} color={colors.slate400} />
      <TextInput
        value={searchText}
        onChangeText={onChangeSearch}
        placeholder={t(lang, 'searchJobs')}
        placeholderTextColor={colors.slate400}
        autoCorrect={false}
        autoCapitalize="none"
        style={[styles.searchInput, siteField]}
        accessibilityLabel={t(lang, 'searchJobs')}
      />
      {/* iOS alone has a clear button of its own; this one serves every platform. */}
      {searchText !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t(lang, 'clearSearch')} onPress={onClearSearch} style={styles.clearSearch} hitSlop={4}>
          <Icon name="close-circle" size={18} color={colors.slate400} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(lang, 'filter')}
        {...stateProps({ pressed: filtered, expanded: panelOpen })}
        onPress={onTogglePanel}
        style={[styles.filterButton, filtered && styles.filterButtonOn, siteTarget]}
        hitSlop={4}
      >
        <Icon name="options-outline" size={20} color={filtered ? colors.white : colors.navy} />
      </Pressable>
    </View>
  );
}

/**
 * The panel shows the choices it is given and works none out: which names are on offer is decided
 * by the owner.
 */
export interface FilterPanelProps {
  lang: LanguageCode;
  filters: TodayFilters;
  /**
   * Takes a function from the old filters to the new ones, not a finished value. A chip thus
   * states only its own change, and the owner applies it to the filters it holds.
   */
  onChange: (change: (filters: TodayFilters) => TodayFilters) => void;
  /**
   * A name serves as the chip's label, its React key and the value compared with the filter, so a
   * name may stand in the list only once.
   */
  programmes: readonly string[];
  /** The project chips on offer: of the chosen programme's jobs, or of all jobs. */
  projects: readonly string[];
}

/**
 * In the programme and project rows one chip is lit at a time, with null meaning "All". Those taps
 * go through chooseProgramme and chooseProject instead of a plain spread, because the two choices
 * depend on each other: with South and Dock chosen, a tap on North also drops Dock. The last row
 * holds two independent switches, each flipping its own flag.
 */
export function FilterPanel({ lang, filters, onChange, programmes, projects }: FilterPanelProps) {
  return (
    <View style={styles.panel} testID="filter-panel">
      <Text style={styles.panelLabel}>{t(lang, 'programme')}</Text>
      <ChipRow>
        <Chip label={t(lang, 'all')} selected={filters.programme === null} onPress={() => onChange((f) => chooseProgramme(f, null))} testID="programme-all" />
        {programmes.map((name) => (
          <Chip key={name} label={name} selected={filters.programme === name} onPress={() => onChange((f) => chooseProgramme(f, name))} />
        ))}
      </ChipRow>
      <Text style={styles.panelLabel}>{t(lang, 'project')}</Text>
      <ChipRow>
        <Chip label={t(lang, 'all')} selected={filters.project === null} onPress={() => onChange((f) => chooseProject(f, null))} testID="project-all" />
        {projects.map((name) => (
          <Chip key={name} label={name} selected={filters.project === name} onPress={() => onChange((f) => chooseProject(f, name))} />
        ))}
      </ChipRow>
      <ChipRow>
        <Chip label={t(lang, 'todayOnly')} selected={filters.todayOnly} onPress={() => onChange((f) => ({ ...f, todayOnly: !f.todayOnly }))} />
        <Chip
          label={t(lang, 'allJobs')}
          selected={filters.showFinished}
          onPress={() => onChange((f) => ({ ...f, showFinished: !f.showFinished }))}
          testID="chip-all-jobs"
        />
      </ChipRow>
    </View>
  );
}

/**
 * Takes the same onChange contract as the panel, so one handler of the owner can serve both.
 */
export interface ActiveFiltersProps {
  lang: LanguageCode;
  filters: TodayFilters;
  onChange: (change: (filters: TodayFilters) => TodayFilters) => void;
}

/**
 * The filters in force, above the list, while the panel is closed: the list
 * under them scrolls, they stay, so a worker never wonders why a job is
 * missing. Each goes with a tap; "Clear filters" takes them all.
 */
export function ActiveFilters({ lang, filters, onChange }: ActiveFiltersProps) {
  // One entry for each filter in force, in a fixed order, with the change that removes it. With
  // programme South and todayOnly set there are two entries, so the row draws three chips: South,
  // Today and "Clear filters". With a single entry the last chip is left out, as it would do the
  // same as the first.
  const active: Array<{ key: string; label: string; clear: (f: TodayFilters) => TodayFilters }> = [];
  if (filters.programme !== null) active.push({ key: 'programme', label: filters.programme, clear: (f) => chooseProgramme(f, null) });
  if (filters.project !== null) active.push({ key: 'project', label: filters.project, clear: (f) => chooseProject(f, null) });
  // Sets false where the panel's chip flips the flag: a second tap that lands before the redraw
  // must not switch the filter on again.
  if (filters.todayOnly) active.push({ key: 'today', label: t(lang, 'todayOnly'), clear: (f) => ({ ...f, todayOnly: false }) });
  if (filters.showFinished) active.push({ key: 'all', label: t(lang, 'allJobs'), clear: (f) => ({ ...f, showFinished: false }) });
  // With nothing in force no view is drawn at all, so the row's margins take no space above the
  // list.
  if (active.length === 0) return null;
  return (
    <View style={styles.activeRow} testID="active-filters">
      <ChipRow>
        {active.map(({ key, label, clear }) => (
          <RemovableChip key={key} label={label} name={tv(lang, 'removeFilter', { name: label })} onPress={() => onChange(clear)} />
        ))}
        {active.length > 1 ? <RemovableChip label={t(lang, 'clearFilters')} name={t(lang, 'clearFilters')} onPress={() => onChange(() => NO_FILTERS)} /> : null}
      </ChipRow>
    </View>
  );
}

/**
 * The label is what is seen, the name is what a screen reader says: "Today" on the chip, "Remove
 * filter: Today" aloud. It has no pressed state, since a tap makes it go away.
 */
function RemovableChip({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  const siteTarget = useSiteTarget();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={[styles.chip, styles.chipOn, styles.removable, siteTarget]}>
      <Text style={[styles.chipText, styles.chipTextOn]} numberOfLines={1}>
        {label}
      </Text>
      <Icon name="close" size={14} color={colors.white} />
    </Pressable>
  );
}

/**
 * Chips run on sideways instead of wrapping. With keyboardShouldPersistTaps at "handled", a tap on
 * a chip works at once while the search keyboard is up; by default the first tap would only close
 * the keyboard.
 */
function ChipRow({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

/**
 * A chip that stays in place and shows whether it is chosen. The testID matters for the two "All"
 * chips, whose labels are the same.
 */
function Chip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID?: string }) {
  const siteTarget = useSiteTarget();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...stateProps({ pressed: selected })}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn, siteTarget]}
      testID={testID}
    >
      <Text style={[styles.chipText, selected && styles.chipTextOn]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Later entries of a style array win, so chipOn and chipTextOn need to set only the colours that
 * differ from the plain chip. The maxWidth of 220 together with numberOfLines={1} cuts a long
 * project name short, so one chip cannot fill the row. The input's minWidth of 0 lets it shrink
 * beside the buttons.
 */
const styles = StyleSheet.create({
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    marginBottom: space.sm,
    paddingLeft: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.white,
  },
  clearSearch: { minWidth: touchMin, minHeight: touchMin, alignItems: 'center', justifyContent: 'center' },
  searchInput: { flex: 1, minWidth: 0, minHeight: touchMin, fontSize: type.body, color: colors.slate800 },
  filterButton: { width: touchMin, height: touchMin, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  filterButtonOn: { backgroundColor: colors.navy },
  panel: { marginHorizontal: space.lg, marginBottom: space.sm, gap: space.xs },
  panelLabel: { fontSize: type.caption, fontWeight: '800', color: colors.slate500, textTransform: 'uppercase', letterSpacing: 0.3 },
  chipRow: { gap: space.sm, paddingVertical: space.xs },
  chip: {
    maxWidth: 220,
    minWidth: touchMin,
    alignItems: 'center',
    minHeight: touchMin,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.slate200,
    backgroundColor: colors.white,
  },
  chipOn: { backgroundColor: colors.navy, borderColor: colors.navy },
  removable: { flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: touchMin },
  activeRow: { marginHorizontal: space.lg, marginBottom: space.xs },
  chipText: { fontSize: type.bodySm, fontWeight: '700', color: colors.slate700 },
  chipTextOn: { color: colors.white },
});
