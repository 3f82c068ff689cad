// "Blank with login": the blank Expo Router app grown by what every rider app
// does at least: a login form that posts to the backend, then a lazily loaded
// home route that reads the profile and the active orders, with two hidden
// tabs, and an order route. Plain fetch and React state, no libraries: the
// baseline for the field figures (scripts/bench/field.ts).
import fs from 'node:fs';
import path from 'node:path';

import { createBlankApp } from './blank_app';

/**
 * The testIDs are compiled into the page sources below, and field.ts builds its selectors from the
 * same object, so a change here reaches both sides. Values ending in a dot are prefixes:
 * orderPrefix with order 2001 gives blank.order.2001, and tabPrefix with history gives
 * blank.tab.history.
 */
export const BLANK_LOGIN = {
  identifier: 'blank.identifier',
  password: 'blank.password',
  submit: 'blank.submit',
  greeting: 'blank.greeting',
  orders: 'blank.orders',
  orderPrefix: 'blank.order.',
  orderDetail: 'blank.order_detail',
  tabPrefix: 'blank.tab.',
  pagePrefix: 'blank.page.',
};

/**
 * JSON.stringify turns the address into a quoted, escaped string literal in the generated source.
 * The token lives in a module variable, so it survives moving between routes but not a page
 * reload. get unwraps the data member of the reply and rejects with the status as its message when
 * the reply is not ok; its callers turn that into a placeholder.
 */
const session = (
  apiUrl: string,
) => `// The session, kept in memory like a rider app keeps its token.
export const api = ${JSON.stringify(apiUrl)};
let token = '';
export const setToken = (value: string) => {
  token = value;
};
export async function get(route: string) {
  const response = await fetch(api + route, { headers: { Authorization: 'Bearer ' + token } });
  if (!response.ok) throw new Error(String(response.status));
  return (await response.json()).data;
}
`;

/**
 * The ${...} parts are filled in when this module loads, so code meant to run in the page has to
 * join strings with + instead. In the page, the token is stored before the route is replaced,
 * because home sends its requests as soon as it mounts and they need the header. busy is reset
 * only on failure; after a success the button stays disabled until the route is gone.
 */
const LOGIN = `import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { api, setToken } from '../session';

export default function Login() {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async () => {
    setBusy(true);
    try {
      const response = await fetch(api + '/rider/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: identifier.trim(), password }),
      });
      const body = await response.json();
      if (!response.ok) throw new Error(body.message ?? String(response.status));
      setToken(body.data.token);
      router.replace('/home');
    } catch (failure) {
      setError(String(failure));
      setBusy(false);
    }
  };
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Log in</Text>
      <TextInput testID="${BLANK_LOGIN.identifier}" value={identifier} onChangeText={setIdentifier}
        placeholder="E-mail or phone" style={styles.input} />
      <TextInput testID="${BLANK_LOGIN.password}" value={password} onChangeText={setPassword}
        placeholder="Password" secureTextEntry style={styles.input} />
      {error ? <Text>{error}</Text> : null}
      <Pressable testID="${BLANK_LOGIN.submit}" disabled={busy} onPress={submit} style={styles.button}>
        <Text>{busy ? '…' : 'Log in'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12, justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '600' },
  input: { borderWidth: 1, borderColor: '#ccc', borderRadius: 8, padding: 12 },
  button: { backgroundColor: '#F9C116', borderRadius: 8, padding: 14, alignItems: 'center' },
});
`;

/**
 * Both requests start together on mount, but nothing is drawn until the profile is in, so an order
 * card cannot appear before the greeting. A failed request ends in "?" or an empty list rather
 * than an endless "Loading…". The three pages stay mounted and the unselected ones get display:
 * none, which gives them an empty box; the visibility check in field.ts relies on that. Switching
 * tabs therefore changes state only and loads nothing again.
 */
const HOME = `import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { get } from '../session';

const tabs = ['home', 'history', 'account'];

function HomeTab() {
  const [name, setName] = useState<string | null>(null);
  const [orders, setOrders] = useState<{ id: number; pickup_address?: { address?: string } }[] | null>(null);
  useEffect(() => {
    void get('/rider/me').then((rider) => setName(rider.name), () => setName('?'));
    void get('/rider/orders?filter=active').then((page) => setOrders(page.data), () => setOrders([]));
  }, []);
  if (name === null) return <Text>Loading…</Text>;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text testID="${BLANK_LOGIN.greeting}" style={styles.title}>Hi, {name}</Text>
      <View testID="${BLANK_LOGIN.orders}">
        {orders === null ? <Text>Loading…</Text> : orders.map((order) => (
          <Pressable key={order.id} testID={'${BLANK_LOGIN.orderPrefix}' + order.id}
            onPress={() => router.push('/order/' + order.id)} style={styles.card}>
            <Text>Order #{order.id}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

export default function Home() {
  const [tab, setTab] = useState(0);
  return (
    <View style={styles.page}>
      <View style={styles.pages}>
        {tabs.map((name, index) => (
          <View key={name} testID={'${BLANK_LOGIN.pagePrefix}' + name}
            style={[styles.fill, index !== tab && styles.hidden]}>
            {index === 0 ? <HomeTab /> : <Text style={styles.content}>{name}</Text>}
          </View>
        ))}
      </View>
      <View style={styles.nav}>
        {tabs.map((name, index) => (
          <Pressable key={name} testID={'${BLANK_LOGIN.tabPrefix}' + name} onPress={() => setTab(index)}
            style={styles.destination}>
            <Text style={index === tab && styles.selected}>{name}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pages: { flex: 1 },
  fill: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  hidden: { display: 'none' },
  content: { padding: 16, gap: 10 },
  title: { fontSize: 24, fontWeight: '600' },
  card: { borderWidth: 1, borderColor: '#ddd', borderRadius: 12, padding: 16, marginTop: 10 },
  nav: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: '#ddd' },
  destination: { flex: 1, alignItems: 'center', padding: 12 },
  selected: { fontWeight: '700' },
});
`;

/**
 * The route parameter arrives as text, hence Number(id) in the fallback. That fallback also
 * renders the orderDetail element, with status "?", when the request fails.
 */
const ORDER = `import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { get } from '../../session';

export default function Order() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const [order, setOrder] = useState<{ id: number; status: string } | null>(null);
  useEffect(() => {
    void get('/rider/orders/' + id).then(setOrder, () => setOrder({ id: Number(id), status: '?' }));
  }, [id]);
  return (
    <View style={styles.page}>
      {order ? (
        <Text testID="${BLANK_LOGIN.orderDetail}">Order #{order.id}: {order.status}</Text>
      ) : (
        <Text>Loading…</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 24 } });
`;

/** Writes the blank-with-login app talking to `apiUrl`; returns its folder. */
export function createBlankLoginApp(projectRoot: string, apiUrl: string): string {
  // This has to come first: it creates the folder, the package and Metro files and the
  // node_modules link that the pages below depend on.
  const dir = createBlankApp(projectRoot);
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  // Kept beside app/ and not in it, since expo-router treats the files in that folder as routes.
  write('session.ts', session(apiUrl));
  // Replaces the plain form that createBlankApp wrote to the same path.
  write('app/index.tsx', LOGIN);
  write('app/home.tsx', HOME);
  // The brackets make a dynamic segment: /order/2001 opens this page with id "2001".
  write('app/order/[id].tsx', ORDER);
  return dir;
}
