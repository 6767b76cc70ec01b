// The conversation's peer: the same messages from the same service, drawn plainly with the
// list package the app uses (@shopify/flash-list) and the Markdown package its markdown
// view uses (markdown_body.js, written at export time). One row per message; older pages
// load near the top with the visible block kept in place; a streamed answer grows in its
// row, and the list follows the bottom while it is there.
//
// The page reads {api, token, project, session, auto} from its address's fragment. With
// `auto` it opens at once; else on a tap on "打开" (#open). `window.sendMessage(text)`
// sends and reads the answer's event stream.
import { FlashList } from '@shopify/flash-list';
import { registerRootComponent } from 'expo';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MarkdownBody } from './markdown_body';

/**
 * The fragment is percent-encoded JSON behind the "#". A missing or malformed one throws in
 * decoding or parsing and gives an empty object, so the module still loads.
 */
function readConfig() {
  try {
    return JSON.parse(decodeURIComponent(window.location.hash.slice(1)));
  } catch {
    return {};
  }
}

/**
 * Read once while the module loads, so a later change of the fragment has no effect until the page
 * is loaded again.
 */
const cfg = readConfig();
const headers = { Authorization: `Bearer ${cfg.token}`, 'X-Tavro-Brand': 'lumaris' };
/**
 * Scroll offset below which onScroll asks for older messages: 159 does, 160 does not.
 */
const NEAR_TOP = 160;

/**
 * The query is appended as it stands, so it must be empty or begin with "?". Callers rely on
 * `messages` and `has_more` in the answer.
 */
async function page(query) {
  const res = await fetch(`${cfg.api}/api/projects/${cfg.project}/session${query}`, { headers });
  return res.json();
}

/**
 * `arguments` is itself a JSON text: name "run" with {"tool":"grep"} gives "run · grep". When
 * parsing fails or no tool is named, the part after the dot stays empty.
 */
function stepText(call) {
  let tool = '';
  try {
    tool = JSON.parse(call.function.arguments).tool ?? '';
  } catch {
    // arguments that are no JSON name no tool
  }
  return `${call.function.name} · ${tool}`;
}

/**
 * Can give fewer rows than messages: other roles are dropped, and so is an assistant message with
 * neither text nor steps. The cursor for older pages is therefore taken from the messages, not
 * from the rows.
 */
function rowsOf(messages) {
  const out = [];
  for (const m of messages) {
    if (m.role === 'user') out.push({ key: m.id, kind: 'user', text: m.content, steps: [] });
    else if (m.role === 'assistant') {
      const steps = (m.tool_calls ?? []).map(stepText);
      if (m.content !== '' || steps.length > 0) out.push({ key: m.id, kind: 'answer', text: m.content, steps });
    }
  }
  return out;
}

/**
 * memo compares `row` by reference, so updates must reuse the objects of unchanged rows; then a
 * streamed piece redraws the last row alone.
 */
const Row = memo(function Row({ row }) {
  if (row.kind === 'user') {
    return (
      <View style={styles.block}>
        <View style={styles.bubble}>
          <Text style={styles.userText}>{row.text}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.block}>
      {row.steps.map((s, i) => (
        <View key={i} style={styles.step}>
          <Text style={styles.stepText}>{s}</Text>
        </View>
      ))}
      {row.text !== '' ? <MarkdownBody text={row.text} /> : null}
    </View>
  );
});

const keyOf = (row) => row.key;
/**
 * The list recycles views within one type, so a user bubble is not reused for an answer.
 */
const typeOf = (row) => row.kind;
const renderItem = ({ item }) => <Row row={item} />;

/** Reads an event stream's blocks; calls `onEvent(name, data)` for each. */
async function readEvents(res, onEvent) {
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  // Holds the text behind the last complete block, since a block may be spread over several reads.
  let buf = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // `stream: true` holds back the bytes of a character cut by a chunk's end until the next chunk
    // completes it.
    buf += decoder.decode(value, { stream: true }).replace(/\r\n/g, '\n');
    let at;
    // One read can complete several blocks: "event: a\ndata: 1\n\neve" yields one and leaves "eve"
    // for the next read.
    while ((at = buf.indexOf('\n\n')) >= 0) {
      const block = buf.slice(0, at);
      buf = buf.slice(at + 2);
      const ev = /^event: (.*)$/m.exec(block);
      const data = /^data: (.*)$/m.exec(block);
      if (ev && data) onEvent(ev[1], JSON.parse(data[1]));
    }
  }
}

function App() {
  const [rows, setRows] = useState(null);
  // A ref, so handlers see the current values and changes cause no render. `first` is the earliest
  // message loaded; its `seq` is the cursor of the next older page.
  const history = useRef({ first: null, hasMore: false, loading: false });
  // Stays false until a wheel or touch, so the scroll events of the list's own positioning load no
  // older page.
  const userMoved = useRef(false);

  const show = useCallback((s) => {
    history.current = { first: s.messages[0] ?? null, hasMore: s.has_more, loading: false };
    setRows(rowsOf(s.messages));
  }, []);
  const open = () => void page('').then(show);

  useEffect(() => {
    if (cfg.auto) void page('').then(show);
  }, [show]);

  const loadOlder = useCallback(async () => {
    const h = history.current;
    if (!h.hasMore || h.loading || h.first === null) return;
    // Set before the await: scroll events keep coming during the request, and without it the same
    // page would be prepended twice.
    h.loading = true;
    const s = await page(`?before=${h.first.seq}`);
    h.first = s.messages[0] ?? h.first;
    h.hasMore = s.has_more;
    // Built from `prev`, because streamed text may have changed the rows during the request.
    setRows((prev) => [...rowsOf(s.messages), ...prev]);
    h.loading = false;
  }, []);

  useEffect(() => {
    window.sendMessage = async (text) => {
      // Both rows are added before the request, so the empty answer row is last when the first
      // piece arrives. `prev` is null when nothing was opened yet.
      setRows((prev) => [...(prev ?? []), { key: 'sent', kind: 'user', text, steps: [] }, { key: 'live', kind: 'answer', text: '', steps: [] }]);
      const res = await fetch(`${cfg.api}/api/agent/sessions/${cfg.session}/messages`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
        body: JSON.stringify({ content: text }),
      });
      await readEvents(res, (name, data) => {
        if (name !== 'assistant_delta') return;
        // Relies on the answer being the last row, which holds as loadOlder adds only in front.
        // The copy gives that row a new identity and keeps the others.
        setRows((prev) => {
          const live = prev[prev.length - 1];
          return [...prev.slice(0, -1), { ...live, text: live.text + data.content }];
        });
      });
    };
  }, []);

  const onScroll = (e) => {
    if (userMoved.current && e.nativeEvent.contentOffset.y < NEAR_TOP) void loadOlder();
  };
  const moved = () => {
    userMoved.current = true;
  };

  // Null means not opened yet; an empty array is an opened conversation without rows and draws the
  // list.
  if (rows === null) {
    return (
      <Pressable nativeID="open" accessibilityRole="button" onPress={open} style={styles.open}>
        <Text>打开</Text>
      </Pressable>
    );
  }
  // The list mounts only once rows exist, so its initial index comes from the first page: 30 rows
  // start at index 29.
  return (
    <View style={styles.page}>
      <View style={styles.list} testID="peer-list">
        <FlashList
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemType={typeOf}
          initialScrollIndex={rows.length > 0 ? rows.length - 1 : undefined}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onWheel={moved}
          onTouchStart={moved}
          maintainVisibleContentPosition={{ autoscrollToBottomThreshold: 0.2, animateAutoScrollToBottom: false }}
          contentContainerStyle={styles.content}
        />
      </View>
      <View style={styles.composer} />
    </View>
  );
}

const styles = StyleSheet.create({
  open: { height: 48, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: '#fff' },
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 },
  block: { paddingBottom: 16, gap: 6 },
  bubble: { alignSelf: 'flex-end', maxWidth: '82%', backgroundColor: '#ece6ff', borderRadius: 18, borderBottomRightRadius: 6, paddingHorizontal: 14, paddingVertical: 9 },
  userText: { fontSize: 15, lineHeight: 22 },
  step: { borderWidth: 1, borderColor: '#ddd', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  stepText: { fontSize: 13, color: '#666' },
  composer: { height: 64, borderTopWidth: 1, borderTopColor: '#ddd' },
});

registerRootComponent(App);
