<?php
// Social autoposter of the Apache host: shows and changes its settings, and posts one text with
// an image address to the automation webhook when asked (there is no timer on this host).
// State in autopost-config.json, sent posts in autopost-history.json, both beside this script
// and never served to browsers.
declare(strict_types=1);

require __DIR__ . '/apache-common.php';

const CONFIG_FILE = __DIR__ . '/autopost-config.json';
const HISTORY_FILE = __DIR__ . '/autopost-history.json';
const MAX_HISTORY = 50;
const POST_CHANNEL = 'Facebook & Instagram';
const WEBHOOK_TIMEOUT_SECONDS = 10;

const DEFAULT_TEMPLATES = [
    [
        'hook' => '🎛️ Basta portare un mixer pesante a ogni serata!',
        'body' => "Con Vantoro il tuo computer diventa il player multitraccia della band: stem separati, click solo nelle cuffie dei musicisti e il pubblico che sente soltanto la musica.\nCarichi la scaletta, premi play e pensi solo a suonare.\nScaricalo gratis per Windows e Mac:",
        'hashtags' => ['#vantoro', '#livemusic', '#musicistiitaliani', '#band', '#multitraccia', '#palco'],
    ],
    [
        'hook' => '🎤 Tutto quello che serve al tuo live, in un solo programma:',
        'body' => "🎚️ Mixer di stem con volume, pan, solo e mute\n🥁 Click e conteggi solo negli in-ear della band\n📜 Teleprompter con testi e accordi a tempo\n🎹 Cambi di programma MIDI automatici sulla timeline\n📺 Video sul secondo schermo\nProvalo sul tuo prossimo concerto:",
        'hashtags' => ['#vantoro', '#cantanti', '#teleprompter', '#midi', '#livemusic', '#musica'],
    ],
    [
        'hook' => '📄 Ancora fogli sul leggio durante il concerto?',
        'body' => "Vantoro mostra testi e accordi sul teleprompter, sincronizzati con il brano e trasponibili in un clic. Niente più pagine perse a metà strofa, niente più leggii che cadono.\nPorta la tua scaletta nel digitale:",
        'hashtags' => ['#vantoro', '#cantanti', '#scaletta', '#accordi', '#pianobar', '#livemusic'],
    ],
    [
        'hook' => '🔊 Soundcheck in venti secondi? Con Quindra sì.',
        'body' => "Quindra, l'assistente di soundcheck della suite Tellarion, ascolta la sala per venti secondi e ti dà i valori esatti per il mixer: frequenze, tagli in dB, Q e compressore. Voce coperta, bassi impastati o larsen: li riconosce e ti dice come sistemarli.\nScoprilo insieme a Vantoro:",
        'hashtags' => ['#quindra', '#soundcheck', '#fonico', '#tellarion', '#livesound', '#vantoro'],
    ],
    [
        'hook' => '💥 Il computer si blocca a metà serata? Con Vantoro lo show va avanti.',
        'body' => "Vantoro è pensato per il palco: gira offline, non dipende da internet e non ti costringe ad aprire un programma da studio davanti al pubblico. Brano dopo brano, le tue basi partono sempre.\nScaricalo e prova la differenza:",
        'hashtags' => ['#vantoro', '#livemusic', '#basimusicali', '#concerti', '#musicistiitaliani', '#coverband'],
    ],
];

/**
 * The site's address for the call to action: the site_url setting, else the site page on the
 * host that serves this script (the rules force HTTPS there). Empty when neither is known.
 */
function siteAddress(): string
{
    $configured = rtrim(vantoro_setting('site_url'), '/');
    if ($configured !== '') {
        return $configured;
    }
    $host = (string) ($_SERVER['HTTP_HOST'] ?? '');
    if (preg_match('/^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/', $host) !== 1) {
        return '';
    }
    $dir = rtrim(str_replace('\\', '/', dirname((string) ($_SERVER['SCRIPT_NAME'] ?? '/'))), '/');
    return 'https://' . $host . $dir . '/tellarion-site.html';
}

/** The deployment's picture addresses (the images setting); none when it lists none. */
function defaultImages(): array
{
    $listed = vantoro_settings()['images'] ?? null;
    $images = is_array($listed) ? array_filter($listed, fn ($image) => is_string($image) && trim($image) !== '') : [];
    return array_values(array_map('trim', $images));
}

function defaultState(): array
{
    return [
        'webhookUrl' => vantoro_setting('webhook_url'),
        'facebookPageId' => vantoro_setting('facebook_page'),
        'instagramAccountId' => vantoro_setting('instagram_account'),
        'imageGallery' => defaultImages(),
        'lastImageIndex' => 0,
        'lastAutoPostTime' => 'In attesa del primo post',
        'history' => [],
    ];
}

const CONFIG_INVALID = 'Configurazione non valida.';

/** Why the known fields of a configuration change have the wrong type, or null. */
function configFieldError(array $changes): ?string
{
    foreach (['webhookUrl', 'bufferToken', 'facebookPageId', 'instagramAccountId', 'lastAutoPostTime'] as $name) {
        if (array_key_exists($name, $changes) && !is_string($changes[$name])) {
            return CONFIG_INVALID;
        }
    }
    if (array_key_exists('imageGallery', $changes)) {
        $gallery = $changes['imageGallery'];
        if (!is_array($gallery) || !array_is_list($gallery) || array_filter($gallery, 'is_string') !== $gallery) {
            return CONFIG_INVALID;
        }
    }
    if (array_key_exists('lastImageIndex', $changes) && !is_int($changes['lastImageIndex'])) {
        return CONFIG_INVALID;
    }
    if (array_key_exists('history', $changes) && !is_list_array($changes['history'])) {
        return CONFIG_INVALID;
    }
    return null;
}

function withoutSecrets(array $state): array
{
    unset($state['webhookUrl'], $state['bufferToken']);
    return $state;
}

function composeText(array $template): string
{
    $hook = is_string($template['hook'] ?? null) ? $template['hook'] : '';
    $body = is_string($template['body'] ?? null) ? $template['body'] : '';
    $site = siteAddress();
    // Without an address the call to action ends as a sentence instead of on a colon.
    $link = $site !== '' ? "\n👉 " . $site : '';
    if ($site === '' && substr($body, -1) === ':') {
        $body = substr($body, 0, -1) . '.';
    }
    return $hook . "\n\n" . $body . $link . "\n\n" . hashtag_line($template['hashtags'] ?? []);
}

/**
 * The transfer's error without the webhook's address or host, which PHP writes into it: the text goes
 * into answers and into the history that the status action shows to anyone.
 */
function transferError(string $message, string $url): string
{
    $message = str_replace($url, 'Webhook', $message);
    $host = parse_url($url, PHP_URL_HOST);
    if (is_string($host) && $host !== '') {
        $message = str_ireplace($host, 'Webhook', $message);
    }
    $message = trim((string) preg_replace('/^file_get_contents\(Webhook\):\s*/', '', $message));
    return $message !== '' ? $message : 'Invio al Webhook non riuscito.';
}

/**
 * POSTs $payload as JSON to $url within the time limit, with the server's certificate checked.
 * Returns [success, error text or null]; a status from 200 to 399 is a success.
 */
function sendToWebhook(string $url, array $payload): array
{
    // Only web addresses: any other stream wrapper would reach local files or processes.
    if (preg_match('#^https?://#i', $url) !== 1) {
        return [false, 'Indirizzo Webhook non valido.'];
    }
    $json = encode_json($payload, 0);
    if ($json === null) {
        return [false, 'Invio al Webhook non riuscito.'];
    }
    $context = stream_context_create([
        'http' => [
            'method' => 'POST',
            'header' => "Content-Type: application/json\r\nContent-Length: " . strlen($json) . "\r\n",
            'content' => $json,
            'timeout' => WEBHOOK_TIMEOUT_SECONDS,
            'ignore_errors' => true,
            // A redirect answer is the webhook's answer, not a second request to make.
            'follow_location' => 0,
        ],
        'ssl' => ['verify_peer' => true, 'verify_peer_name' => true],
    ]);
    error_clear_last();
    $response = @file_get_contents($url, false, $context);
    $headers = $http_response_header ?? [];
    if ($response === false && $headers === []) {
        $last = error_get_last();
        return [false, transferError($last['message'] ?? '', $url)];
    }
    $status = preg_match('#^HTTP/\S+\s+(\d{3})#', (string) ($headers[0] ?? ''), $m) === 1 ? (int) $m[1] : 0;
    if ($status >= 200 && $status <= 399) {
        return [true, null];
    }
    return [false, 'HTTP Status: ' . $status];
}

const POST_INVALID = 'Post mancante o non valido.';

function publish(array $state, array $body, bool $forPage): void
{
    // What the request may bring is read as texts only; anything else is refused before a send.
    $post = $body['post'] ?? null;
    $textsOnly = fn ($source, array $keys) => array_filter($keys, fn ($key) => isset($source[$key]) && !is_string($source[$key])) === [];
    if (($post !== null && !is_array($post)) || (is_array($post) && !$textsOnly($post, ['text', 'imageUrl'])) || !$textsOnly($body, ['webhookUrl'])) {
        send_json(['error' => POST_INVALID], 400);
    }
    $target = text_field($body, 'webhookUrl') ?? (is_string($state['webhookUrl'] ?? null) ? $state['webhookUrl'] : '');
    $template = DEFAULT_TEMPLATES[random_int(0, count(DEFAULT_TEMPLATES) - 1)];
    $text = text_field($body['post'] ?? null, 'text') ?? composeText($template);

    $gallery = is_list_array($state['imageGallery'] ?? null) && $state['imageGallery'] !== [] ? $state['imageGallery'] : defaultImages();
    $last = is_int($state['lastImageIndex'] ?? null) ? $state['lastImageIndex'] : 0;
    // A ready post that names its picture by a web address keeps it, and the turn stays.
    $given = text_field($body['post'] ?? null, 'imageUrl');
    $ownPicture = $given !== null && preg_match('#^https?://#i', $given) === 1;
    // No picture anywhere: the post goes out without one and the turn stays where it is.
    $count = count($gallery);
    $index = $count > 0 && !$ownPicture ? (($last + 1) % $count + $count) % $count : $last;
    $imageUrl = $ownPicture ? $given : ($count > 0 && is_string($gallery[$index]) ? $gallery[$index] : '');
    $now = rome_now();
    $timeText = rome_time_text($now);

    $payload = [
        'testo' => $text,
        'text' => $text,
        'caption' => $text,
        'hook' => $template['hook'],
        'body' => $template['body'],
        'hashtags' => $template['hashtags'],
        'platform' => POST_CHANNEL,
        'imageUrl' => $imageUrl,
        'photoUrl' => $imageUrl,
        'image' => $imageUrl,
        'facebookPage' => $state['facebookPageId'] ?? '',
        'instagramAccount' => $state['instagramAccountId'] ?? '',
        'timestamp' => $now->format('c'),
    ];
    [$success, $error] = $target !== '' ? sendToWebhook($target, $payload) : [false, 'Nessun Webhook configurato.'];

    $record = [
        // Several posts can go out in one second: a random part keeps their ids apart.
        'id' => 'post_' . time() . '_' . bin2hex(random_bytes(6)),
        'timestamp' => $timeText,
        'status' => $success ? 'published' : ($target !== '' ? 'sent' : 'error'),
        'channel' => POST_CHANNEL,
        'imageUrl' => $imageUrl,
        'preview' => first_characters($text, 120) . '...',
        'fullText' => $text,
        'error' => $error ?? '',
    ];
    $history = update_json_file(HISTORY_FILE, [], function ($current) use ($record) {
        $list = is_list_array($current) ? $current : [];
        array_unshift($list, $record);
        return array_slice($list, 0, MAX_HISTORY);
    });
    // Only what this post changed is written over the file, so a settings change made while the
    // webhook was answering is kept.
    $state = update_json_file(CONFIG_FILE, $state, function ($current) use ($index, $timeText, $history) {
        $current['lastImageIndex'] = $index;
        $current['lastAutoPostTime'] = $timeText;
        $current['history'] = $history;
        return $current;
    });
    send_json([
        'ok' => true,
        'success' => true,
        'text' => $text,
        'imageUrl' => $imageUrl,
        'webhookSuccess' => $success,
        'error' => $error,
        // The admin page publishes through this action and never receives the webhook address:
        // anyone who holds it can publish.
        'config' => $forPage ? withoutSecrets($state) : $state,
    ]);
}

send_json_headers('Content-Type, Authorization, X-Gemini-API-Key');
end_preflight();

$body = read_json_body();
$action = text_field($_GET, 'action') ?? text_field($body, 'action');
$state = load_json_file(CONFIG_FILE, defaultState());

if ($action === 'status' || ($action === null && ($_SERVER['REQUEST_METHOD'] ?? '') === 'GET')) {
    $history = load_json_file(HISTORY_FILE, []);
    $state['history'] = is_list_array($history) ? $history : [];
    send_json(['ok' => true, 'config' => withoutSecrets($state)]);
}

if ($action === 'config') {
    require_admin_password($body['password'] ?? null, 'Accesso non autorizzato. Password errata.');
    $changes = array_key_exists('config', $body) ? $body['config'] : $body;
    // A configuration is a record of fields: a list, a text or a number would replace the file's
    // fields with nonsense.
    if (!is_array($changes) || ($changes !== [] && array_is_list($changes))) {
        send_json(['error' => CONFIG_INVALID], 400);
    }
    unset($changes['password']);
    if (configFieldError($changes) !== null) {
        send_json(['error' => CONFIG_INVALID], 400);
    }
    $state = update_json_file(CONFIG_FILE, $state, fn ($current) => array_replace($current, $changes));
    if ($state === null) {
        send_json(['error' => CONFIG_INVALID], 400);
    }
    send_json(['ok' => true, 'config' => $state]);
}

if ($action === 'trigger' || $action === 'publish-post') {
    $denied = $action === 'trigger' ? 'Accesso non autorizzato. Password errata.' : 'Accesso non autorizzato.';
    require_admin_password($body['password'] ?? null, $denied);
    publish($state, $body, $action === 'publish-post');
}

send_json(['ok' => false, 'error' => 'Azione non riconosciuta']);
