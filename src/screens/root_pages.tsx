/*
 * Lists the app's pushable pages as one fragment of stack screens, pairing each route name with
 * its component. The caller passes in its own stack, so the pages join that navigator and no
 * second one is created here.
 */
import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ScanPage } from './scan_page';
import { AuditReportScreen } from './audit_report_screen';
import { AuditScreen } from './audit_screen';
import { BookDetailScreen } from './book_detail_screen';
import { BookEditScreen } from './book_edit_screen';
import { CatalogScreen } from './catalog_screen';
import { CirculationScreen } from './circulation_screen';
import { MemberDetailScreen, MembersScreen } from './members_screen';
import type { RootStackParamList } from '../navigation';
import { RegisterScreen } from './register_screen';
import { ReportsScreen } from './reports_screen';
import { SettingsScreen } from './settings_screen';

/**
 * Fixing the param list in the type lets the compiler reject a screen name that is not a known
 * route.
 */
type Stack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** The pages pushed above the gate. */
export function rootPages(Stack: Stack) {
  // Call `rootPages` as a function inside the navigator: React Navigation accepts screens, groups
  // and fragments as direct children, but not a custom component that wraps them.
  return (
    <>
      <Stack.Screen name="Catalog" component={CatalogScreen} />
      <Stack.Screen name="BookDetail" component={BookDetailScreen} />
      <Stack.Screen name="BookEdit" component={BookEditScreen} />
      <Stack.Screen name="Circulation" component={CirculationScreen} />
      <Stack.Screen name="Members" component={MembersScreen} />
      <Stack.Screen name="MemberDetail" component={MemberDetailScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="Reports" component={ReportsScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="Audit" component={AuditScreen} />
      <Stack.Screen name="AuditReport" component={AuditReportScreen} />
      <Stack.Screen name="ScanPage" component={ScanPage} />
    </>
  );
}
