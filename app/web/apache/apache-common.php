<?php
// Shared by the two scripts of the Apache host: settings, JSON answers, the password test and
// the locked JSON files. Defines functions only; direct requests for it are refused.
declare(strict_types=1);

/**
 * Settings of this deployment, from apache-settings.php beside the scripts (an array with
 * admin_password, webhook_url, facebook_page, instagram_account, site_url and images).
 * Without the file every setting is empty, and the password-guarded actions refuse everyone.
 */
function vantoro_settings(): array
{
    static $settings = null;
    if ($settings === null) {
        $file = __DIR__ . '/apache-settings.php';
        $loaded = is_file($file) ? (include $file) : [];
        $settings = is_array($loaded) ? $loaded : [];
    }
    return $settings;
}

function vantoro_setting(string $name): string
{
    $value = vantoro_settings()[$name] ?? '';
    return is_string($value) ? trim($value) : '';
}

function send_json_headers(string $allowedHeaders): void
{
    header('Content-Type: application/json; charset=utf-8');
    header('Access-Control-Allow-Origin: *');
    header('Access-Control-Allow-Methods: GET, POST, OPTIONS');
    header('Access-Control-Allow-Headers: ' . $allowedHeaders);
}

/** A preflight ends here with 200 and no body. */
function end_preflight(): void
{
    if (($_SERVER['REQUEST_METHOD'] ?? '') === 'OPTIONS') {
        http_response_code(200);
        exit;
    }
}

/** Deepest nesting of objects and lists a JSON body may have. */
const MAX_JSON_DEPTH = 64;
/** Largest body read, in bytes; the deployment's post_max_size may be lower. */
const MAX_BODY_BYTES = 10 * 1024 * 1024;
const BODY_TOO_LARGE = 'Corpo della richiesta troppo grande (massimo 10 MB).';
const BODY_TOO_DEEP = 'Corpo della richiesta non valido: annidamento oltre 64 livelli.';
const BODY_NOT_FINITE = 'Corpo della richiesta non valido: numero fuori intervallo.';
const SERVER_FAILURE = 'Errore interno del server.';

/** True when $value holds a number that JSON cannot write back (1e400 reads as INF). */
function holds_non_finite($value): bool
{
    if (is_float($value)) {
        return !is_finite($value);
    }
    if (is_array($value)) {
        foreach ($value as $item) {
            if (holds_non_finite($item)) {
                return true;
            }
        }
    }
    return false;
}

/**
 * The request's JSON object or list; anything else is an empty body. A body too large (also one
 * that PHP dropped for its post_max_size), nested too deep or holding numbers that cannot be
 * written back is refused here with a JSON error, before anything is read or changed.
 */
function read_json_body(): array
{
    $length = (int) ($_SERVER['CONTENT_LENGTH'] ?? 0);
    if ($length > MAX_BODY_BYTES) {
        send_json(['error' => BODY_TOO_LARGE], 413);
    }
    $raw = file_get_contents('php://input', false, null, 0, MAX_BODY_BYTES + 1);
    if (!is_string($raw) || $raw === '') {
        if ($length > 0) {
            send_json(['error' => BODY_TOO_LARGE], 413);
        }
        return [];
    }
    if (strlen($raw) > MAX_BODY_BYTES) {
        send_json(['error' => BODY_TOO_LARGE], 413);
    }
    // PHP counts the value inside the deepest list as one more level.
    $data = json_decode($raw, true, MAX_JSON_DEPTH + 1);
    if ($data === null && json_last_error() === JSON_ERROR_DEPTH) {
        send_json(['error' => BODY_TOO_DEEP], 400);
    }
    if (holds_non_finite($data)) {
        send_json(['error' => BODY_NOT_FINITE], 400);
    }
    return is_array($data) ? $data : [];
}

function send_json(array $data, int $status = 200): void
{
    $json = encode_json($data, 0);
    if ($json === null) {
        $status = 500;
        $json = encode_json(['error' => SERVER_FAILURE], 0);
    }
    http_response_code($status);
    echo $json;
    exit;
}

/** $data as JSON, or null when it cannot be written as JSON (a number that is not finite). */
function encode_json($data, int $flags): ?string
{
    $json = json_encode($data, $flags | JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES | JSON_INVALID_UTF8_SUBSTITUTE);
    return $json === false ? null : $json;
}

/** Whether $text is valid UTF-8 of at most $max characters. */
function short_text($text, int $max): bool
{
    return is_string($text) && strlen($text) <= 4 * $max && preg_match('/^.{0,' . $max . '}$/us', $text) === 1;
}

/** A non-empty text of $source under $key, else null. */
function text_field($source, string $key): ?string
{
    $value = is_array($source) ? ($source[$key] ?? null) : null;
    return is_string($value) && $value !== '' ? $value : null;
}

/**
 * Whether $given is the administrator password of this deployment, compared in constant time.
 * An unset password refuses everyone.
 */
function admin_password_matches($given): bool
{
    $configured = vantoro_setting('admin_password');
    if ($configured === '' || !is_string($given)) {
        return false;
    }
    // Digests of equal length, so the time spent tells nothing about the password either.
    return hash_equals(hash('sha256', $configured), hash('sha256', $given));
}

function rome_now(): DateTimeImmutable
{
    return new DateTimeImmutable('now', new DateTimeZone('Europe/Rome'));
}

/** Rome time as "31/12/2026, 23:59:59". */
function rome_time_text(DateTimeImmutable $time): string
{
    return $time->format('d/m/Y, H:i:s');
}

function pretty_json($data): ?string
{
    return encode_json($data, JSON_PRETTY_PRINT);
}

/** The decoded object or list of $file, else $default. Reads under a shared lock. */
function load_json_file(string $file, $default)
{
    if (!is_file($file)) {
        return $default;
    }
    $handle = @fopen($file, 'r');
    if ($handle === false) {
        return $default;
    }
    // A shared lock: never read a file that a writer has only half written.
    @flock($handle, LOCK_SH);
    $raw = stream_get_contents($handle);
    @flock($handle, LOCK_UN);
    fclose($handle);
    $data = is_string($raw) && $raw !== '' ? json_decode($raw, true) : null;
    return is_array($data) ? $data : $default;
}

/** Writes $text to an open, exclusively locked handle from its start. */
function write_locked_handle($handle, string $text): bool
{
    if (!ftruncate($handle, 0) || !rewind($handle)) {
        return false;
    }
    $written = fwrite($handle, $text);
    fflush($handle);
    return $written === strlen($text);
}

/**
 * Writes $data as JSON with 4-space indentation, non-ASCII characters as they are, under an
 * exclusive lock; a failed write is tried once more through an explicitly locked handle.
 * The file is then left readable and writable by everyone. Returns whether it wrote.
 */
function save_json_file(string $file, $data): bool
{
    $text = pretty_json($data);
    // What cannot be read back is never written: the old file stays.
    if ($text === null) {
        return false;
    }
    $ok = @file_put_contents($file, $text, LOCK_EX) !== false;
    if (!$ok) {
        $handle = @fopen($file, 'c');
        if ($handle !== false) {
            if (@flock($handle, LOCK_EX)) {
                $ok = write_locked_handle($handle, $text);
                flock($handle, LOCK_UN);
            }
            fclose($handle);
        }
    }
    @chmod($file, 0666);
    return $ok;
}

/**
 * Reads, changes and writes $file under one exclusive lock, so that two requests at the same
 * moment both keep their change. $change gets the decoded content (or $default) and returns
 * the new content, which is also returned. When $change returns null, or the new content cannot
 * be written as JSON, the file stays as it was and null is returned. When the file cannot be
 * opened the change is made on what can be read and written the plain way.
 */
function update_json_file(string $file, $default, callable $change)
{
    $handle = @fopen($file, 'c+');
    if ($handle === false || !@flock($handle, LOCK_EX)) {
        if ($handle !== false) {
            fclose($handle);
        }
        $data = $change(load_json_file($file, $default));
        if ($data === null || !save_json_file($file, $data)) {
            return $data === null || pretty_json($data) === null ? null : $data;
        }
        return $data;
    }
    $raw = stream_get_contents($handle);
    $current = is_string($raw) && $raw !== '' ? json_decode($raw, true) : null;
    $data = $change(is_array($current) ? $current : $default);
    $text = $data === null ? null : pretty_json($data);
    if ($text !== null) {
        write_locked_handle($handle, $text);
    }
    flock($handle, LOCK_UN);
    fclose($handle);
    @chmod($file, 0666);
    return $text === null ? null : $data;
}

function is_list_array($value): bool
{
    return is_array($value) && array_is_list($value);
}

/** A count read from a file that may have been edited by hand: a whole number, else 0. */
function whole_count($value): int
{
    if (is_int($value)) {
        return max(0, $value);
    }
    if ((is_float($value) || is_string($value)) && is_numeric($value)) {
        return max(0, (int) floor((float) $value));
    }
    return 0;
}

/** The first seven characters of the client's address and "***"; empty without an address. */
function masked_ip(string $address): string
{
    return $address === '' ? '' : substr($address, 0, 7) . '***';
}

/** The first $count characters (not bytes) of $text. */
function first_characters(string $text, int $count): string
{
    if (preg_match('/^.{0,' . $count . '}/us', $text, $match) === 1) {
        return $match[0];
    }
    return substr($text, 0, $count);
}

/** Hashtags joined by single blanks, each with its leading "#". */
function hashtag_line($hashtags): string
{
    $tags = [];
    foreach (is_array($hashtags) ? $hashtags : [] as $tag) {
        if (is_string($tag) && $tag !== '') {
            $tags[] = $tag[0] === '#' ? $tag : '#' . $tag;
        }
    }
    return implode(' ', $tags);
}

const ADMIN_THROTTLE_FILE = __DIR__ . '/admin-throttle.json';
/** Wrong passwords a client may send per window; the settings may set others. */
const ADMIN_THROTTLE_LIMIT = 10;
const ADMIN_THROTTLE_WINDOW_SECONDS = 900;
/** Clients remembered at most: the oldest are forgotten first. */
const ADMIN_THROTTLE_MAX_CLIENTS = 5000;
const ADMIN_THROTTLED = 'Troppi tentativi di accesso. Riprova tra qualche minuto.';

function admin_throttle_setting(string $name, int $default): int
{
    $value = vantoro_settings()[$name] ?? null;
    return is_int($value) && $value > 0 ? $value : $default;
}

/** Who is counted: the address, an IPv6 one by its /64 network (one line has many addresses). */
function throttle_client(): string
{
    $address = (string) ($_SERVER['REMOTE_ADDR'] ?? '');
    $packed = @inet_pton($address);
    if (is_string($packed) && strlen($packed) === 16) {
        $address = bin2hex(substr($packed, 0, 8)) . '::/64';
    }
    return hash('sha256', $address);
}

const ADMIN_THROTTLE_UNAVAILABLE = 'Verifica della password non disponibile: il contatore dei tentativi non può essere scritto sul server. Riprova più tardi.';

/**
 * Runs $change on the counter file under an exclusive lock and writes its result back; false
 * when the file cannot be opened, locked or written. Unlike update_json_file there is no
 * unlocked way round: a guess that cannot be recorded must not be answered.
 */
function update_throttle_file(callable $change): bool
{
    $handle = @fopen(ADMIN_THROTTLE_FILE, 'c+');
    if ($handle === false) {
        return false;
    }
    if (!@flock($handle, LOCK_EX)) {
        fclose($handle);
        return false;
    }
    $raw = stream_get_contents($handle);
    $current = is_string($raw) && $raw !== '' ? json_decode($raw, true) : null;
    $text = pretty_json($change(is_array($current) ? $current : []));
    $ok = $text !== null && write_locked_handle($handle, $text);
    flock($handle, LOCK_UN);
    fclose($handle);
    return $ok;
}

/**
 * The password test of every guarded action, throttled per client in a small file beside
 * stats.json (the assembly creates it writable; the rules file serves it to nobody): a client
 * with too many wrong passwords in the window is refused (429) whatever it sends, and each
 * refusal is logged without the password. A wrong password answers 401 with $denied. When the
 * counter cannot be written every password test is refused with 503: an unrecorded guess would
 * make the throttle useless. Returns only when the password is right.
 */
function require_admin_password($given, string $denied): void
{
    $limit = admin_throttle_setting('admin_throttle_limit', ADMIN_THROTTLE_LIMIT);
    $window = admin_throttle_setting('admin_throttle_window', ADMIN_THROTTLE_WINDOW_SECONDS);
    $client = throttle_client();
    $now = time();
    $verdict = 'ok';
    $recorded = update_throttle_file(function ($clients) use ($given, $limit, $window, $client, $now, &$verdict) {
        $kept = [];
        foreach ($clients as $key => $entry) {
            if (is_array($entry) && is_int($entry['since'] ?? null) && is_int($entry['count'] ?? null) && $entry['since'] + $window > $now) {
                $kept[(string) $key] = $entry;
            }
        }
        $entry = $kept[$client] ?? ['count' => 0, 'since' => $now];
        if ($entry['count'] >= $limit) {
            $verdict = 'throttled';
            return $kept;
        }
        if (admin_password_matches($given)) {
            return $kept;
        }
        $verdict = 'denied';
        $entry['count'] += 1;
        $kept[$client] = $entry;
        if (count($kept) > ADMIN_THROTTLE_MAX_CLIENTS) {
            uasort($kept, fn ($a, $b) => $b['since'] <=> $a['since']);
            $kept = array_slice($kept, 0, ADMIN_THROTTLE_MAX_CLIENTS, true);
        }
        return $kept;
    });
    if (!$recorded) {
        error_log('[Vantoro] Contatore dei tentativi di accesso non scrivibile: ' . ADMIN_THROTTLE_FILE);
        send_json(['error' => ADMIN_THROTTLE_UNAVAILABLE], 503);
    }
    if ($verdict === 'throttled') {
        $address = masked_ip((string) ($_SERVER['REMOTE_ADDR'] ?? ''));
        error_log('[Vantoro] Accesso amministratore rifiutato (troppi tentativi) da ' . $address . ' su ' . strtok((string) ($_SERVER['REQUEST_URI'] ?? ''), '?'));
        header('Retry-After: ' . $window);
        send_json(['error' => ADMIN_THROTTLED], 429);
    }
    if ($verdict === 'denied') {
        send_json(['error' => $denied], 401);
    }
}
