import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { List, Modal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../core/theme';
import { ApiService, intentKey, useApi } from '../../services/api';
import { imagePicker, type PictureSource } from '../../services/image_picker';
import { usePictureSource } from '../../services/picture_loader';
import { useSession, type JsonObject } from '../../services/session';
import { StatusPill, showSnack } from '../../widgets/common';
import { keyboardDesk } from '../../widgets/desk_keys';
import { ModalPortal } from '../../widgets/modal_focus';
import { AppBarAction, AppCard, AppDivider, AppTopBar, FilledButton } from '../../widgets/themed';
import {
  COVER_PICK,
  coverBody,
  coverHint,
  coverUrl,
  detailRows,
  pictureRequest,
  s,
} from './book_detail_rules';
import { awaitResult, type RootScreenProps } from '../../navigation';
import { isJsonObject } from '../../core/json';

/** One book's record, with its cover photo and the way into editing. */
export function BookDetailScreen({ navigation, route }: RootScreenProps<'BookDetail'>) {
  const session = useSession();
  const api = useApi();
  const theme = useAppTheme();
  const [b, setB] = useState<JsonObject>(() => {
    const given: unknown = route.params?.book;
    return isJsonObject(given) ? { ...given } : {};
  });
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const mounted = useRef(true);
  const busyRef = useRef(false);
  const [coverKeys] = useState(intentKey);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const manage = session.canManageCatalog;
  const url = coverUrl(b);
  const picture = usePictureSource(url === null ? null : pictureRequest(url, session.token));
  const showPicture =
    url !== null && picture.source !== null && !picture.failed && failedUrl !== url;

  const pickCoverSource = () => {
    if (!manage || busyRef.current) return;
    setSheetOpen(true);
  };

  const setCover = async (source: PictureSource) => {
    if (source === 'camera' && !(await imagePicker.cameraPermissionGranted())) {
      if (mounted.current) showSnack('Camera permission needed', true);
      return;
    }
    const picture = await imagePicker.pick(source, COVER_PICK);
    if (picture === null || !mounted.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const base64 = await picture.readBase64();
      const [id, body] = [s(b, 'id'), coverBody(base64)];
      const answer = await coverKeys.send([id, body], (key) => api.updateBook(id, body, key));
      if (!mounted.current) return;
      if (isJsonObject(answer)) setB(answer);
      showSnack('Cover updated');
    } catch (e) {
      if (mounted.current) showSnack(ApiService.messageFrom(e), true);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const choose = (source: PictureSource) => {
    setSheetOpen(false);
    setCover(source).catch((e: unknown) => {
      if (mounted.current) showSnack(ApiService.messageFrom(e), true);
    });
  };

  const editDetails = async () => {
    const { resultId, result } = awaitResult<unknown>();
    navigation.push('BookEdit', { book: b, resultId });
    const saved = await result;
    if (mounted.current && isJsonObject(saved)) setB(saved);
  };

  const rows = detailRows(b);
  const author = s(b, 'author');
  const muted = theme.extras.muted;

  return (
    <View style={styles.page}>
      <AppTopBar
        title="Book"
        onBack={() => navigation.goBack()}
        actions={
          manage ? (
            <AppBarAction icon="pencil" accessibilityLabel="Edit" onPress={editDetails} />
          ) : null
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          accessibilityRole={manage ? 'button' : 'image'}
          accessibilityLabel={manage ? 'Change cover photo' : 'Cover'}
          disabled={!manage || busy}
          onPress={pickCoverSource}
          style={[styles.cover, { borderColor: theme.colors.outlineVariant }]}
          testID="book-cover"
        >
          <View style={[styles.coverInner, { backgroundColor: theme.colors.surfaceVariant }]}>
            {showPicture ? (
              <Image
                testID="book-cover-image"
                source={picture.source ?? undefined}
                resizeMode="contain"
                style={StyleSheet.absoluteFill}
                onError={() => setFailedUrl(url)}
                accessibilityIgnoresInvertColors
              />
            ) : (
              <View style={styles.placeholder} testID="book-cover-placeholder">
                <MaterialCommunityIcons
                  name="book-outline"
                  size={64}
                  color={muted}
                  style={styles.faded}
                />
              </View>
            )}
            {busy ? (
              <View style={styles.veil} testID="book-cover-busy">
                <ActivityIndicator color="#FFFFFF" />
              </View>
            ) : null}
          </View>
          {manage && !busy ? (
            <View
              style={[styles.badge, { backgroundColor: theme.colors.primary }]}
              testID="camera-badge"
            >
              <MaterialCommunityIcons name="camera" size={16} color={theme.colors.onPrimary} />
            </View>
          ) : null}
        </Pressable>
        {manage ? (
          <Text style={[styles.hint, { color: muted }]}>{coverHint(keyboardDesk())}</Text>
        ) : null}

        <Text style={styles.title} accessibilityRole="header">
          {s(b, 'title')}
        </Text>
        {author !== '' ? <Text style={[styles.author, { color: muted }]}>{author}</Text> : null}
        <View style={styles.pill}>
          <StatusPill status={s(b, 'status')} />
        </View>

        <AppCard style={styles.card} testID="book-fields">
          {rows.map((row, i) => (
            <View key={row.label}>
              {i > 0 ? <AppDivider /> : null}
              <View style={styles.row}>
                <Text style={[styles.label, { color: muted }]}>{row.label}</Text>
                <Text style={styles.value}>{row.value}</Text>
              </View>
            </View>
          ))}
        </AppCard>

        {manage ? (
          <FilledButton
            icon="pencil"
            onPress={editDetails}
            accessibilityLabel="Edit book details"
            style={styles.edit}
          >
            Edit book details
          </FilledButton>
        ) : null}
      </ScrollView>
      <CoverSourceSheet open={sheetOpen} onClose={() => setSheetOpen(false)} onChoose={choose} />
    </View>
  );
}

function CoverSourceSheet(props: {
  open: boolean;
  onClose: () => void;
  onChoose: (source: PictureSource) => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  if (!props.open) return null;
  return (
    <ModalPortal onEscape={props.onClose} label="Cover photo">
      <Modal
        visible
        onDismiss={props.onClose}
        style={styles.sheetWrap}
        contentContainerStyle={[
          theme.extras.styles.sheet,
          styles.sheet,
          { paddingBottom: 12 + insets.bottom },
        ]}
      >
        <List.Item
          title="Take a photo"
          left={(p) => <List.Icon {...p} icon="camera" />}
          onPress={() => props.onChoose('camera')}
          accessibilityLabel="Take a photo"
          accessibilityRole="button"
        />
        <List.Item
          title="Choose from gallery"
          left={(p) => <List.Icon {...p} icon="image-multiple" />}
          onPress={() => props.onChoose('gallery')}
          accessibilityLabel="Choose from gallery"
          accessibilityRole="button"
        />
      </Modal>
    </ModalPortal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, paddingBottom: 40, alignItems: 'stretch' },
  cover: {
    width: 150,
    height: 210,
    alignSelf: 'center',
    borderRadius: 16,
    borderWidth: 1,
  },
  coverInner: { flex: 1, borderRadius: 15, overflow: 'hidden' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.45 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { fontSize: 12, textAlign: 'center', marginTop: 10 },
  title: { fontSize: 22, fontWeight: '800', marginTop: 18 },
  author: { fontSize: 15, marginTop: 4 },
  pill: { marginTop: 10 },
  card: { marginTop: 18, paddingHorizontal: 16 },
  row: { flexDirection: 'row', paddingVertical: 11 },
  label: { width: 130, fontSize: 13 },
  value: { flex: 1, fontSize: 14, fontWeight: '600' },
  edit: { marginTop: 22 },
  sheetWrap: { justifyContent: 'flex-end', margin: 0 },
  sheet: { paddingTop: 12 },
});
