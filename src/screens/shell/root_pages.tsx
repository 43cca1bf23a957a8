/*
 * Lists the pages that the root stack can push and guards the two that return a result to the page
 * that opened them. Those two are wrapped once, when the module loads, and the wrapper checks at
 * each render whether the opener's request is still waiting. If it is not, the wrapper draws
 * nothing and goes back.
 */
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';

import { ScanPage } from '../catalog/scan_page';
import { AuditReportScreen } from '../audit/audit_report_screen';
import { AuditScreen } from '../audit/audit_screen';
import { BookDetailScreen } from '../catalog/book_detail_screen';
import { BookEditScreen } from '../catalog/book_edit_screen';
import { CatalogScreen } from '../catalog/catalog_screen';
import { CirculationScreen } from '../circulation/circulation_screen';
import { NotRecordedScreen } from '../circulation/not_recorded_screen';
import { MemberDetailScreen, MembersScreen } from '../members/members_screen';
import { isAwaited, type RootScreenProps, type RootStackParamList } from '../../navigation';
import { RegisterScreen } from '../gate/register_screen';
import { ReportsScreen } from '../dashboard/reports_screen';
import { SettingsScreen } from './settings_screen';

type Stack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

type ResultPage = 'BookEdit' | 'ScanPage';

/**
 * A page that answers its opener, shown only while the opener still waits. The browser's Forward
 * button can bring such a page back after it closed; it then has nobody to answer and closes again.
 */
export function whileAwaited<K extends ResultPage>(
  Page: ComponentType<RootScreenProps<K>>,
): ComponentType<RootScreenProps<K>> {
  function AwaitedPage(props: RootScreenProps<K>) {
    // Without params the id becomes '', so isAwaited is given text in every case.
    const resultId = props.route.params?.resultId ?? '';
    const live = isAwaited(resultId);
    const { navigation } = props;
    // Going back changes the navigator's state, which must not happen during render, so it waits
    // for the effect. With no page below, canGoBack is false and the screen stays blank.
    useEffect(() => {
      if (!live && navigation.canGoBack()) navigation.goBack();
    }, [live, navigation]);
    return live ? <Page {...props} /> : null;
  }
  AwaitedPage.displayName = `whileAwaited(${Page.displayName ?? Page.name})`;
  return AwaitedPage;
}

/**
 * Wrapped at module level so that the component type stays the same. A wrapper made inside
 * rootPages would be a new type on each call, and React would remount an open page and lose its
 * state.
 */
const AwaitedBookEdit = whileAwaited(BookEditScreen);
const AwaitedScanPage = whileAwaited(ScanPage);

/** The pages pushed above the gate. */
export function rootPages(Stack: Stack) {
  // Returned as a fragment from a plain function call, because a navigator accepts only screens,
  // groups and fragments as children, not a component that renders them.
  return (
    <>
      <Stack.Screen name="Catalog" component={CatalogScreen} />
      <Stack.Screen name="BookDetail" component={BookDetailScreen} />
      <Stack.Screen name="BookEdit" component={AwaitedBookEdit} />
      <Stack.Screen name="Circulation" component={CirculationScreen} />
      <Stack.Screen name="Members" component={MembersScreen} />
      <Stack.Screen name="MemberDetail" component={MemberDetailScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="Reports" component={ReportsScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="Audit" component={AuditScreen} />
      <Stack.Screen name="AuditReport" component={AuditReportScreen} />
      <Stack.Screen name="NotRecorded" component={NotRecordedScreen} />
      <Stack.Screen name="ScanPage" component={AwaitedScanPage} />
    </>
  );
}
