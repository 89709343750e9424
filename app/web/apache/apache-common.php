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

/** The request's JSON object or list; anything else is an empty body. */
function read_json_body(): array
{
    $raw = file_get_contents('php://input');
    $data = is_string($raw) && $raw !== '' ? json_decode($raw, true) : null;
    return is_array($data) ? $data : [];
}

function send_json(array $data, int $status = 200): void
{
    http_response_code($status);
    echo encode_json($data, 0);
    exit;
}

function encode_json($data, int $flags): string
{
    $json = json_encode($data, $flags | JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES | JSON_INVALID_UTF8_SUBSTITUTE);
    return $json === false ? 'null' : $json;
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

function pretty_json($data): string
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
 * the new content, which is also returned. When the file cannot be opened the change is made
 * on what can be read and written the plain way.
 */
function update_json_file(string $file, $default, callable $change)
{
    $handle = @fopen($file, 'c+');
    if ($handle === false || !@flock($handle, LOCK_EX)) {
        if ($handle !== false) {
            fclose($handle);
        }
        $data = $change(load_json_file($file, $default));
        save_json_file($file, $data);
        return $data;
    }
    $raw = stream_get_contents($handle);
    $current = is_string($raw) && $raw !== '' ? json_decode($raw, true) : null;
    $data = $change(is_array($current) ? $current : $default);
    write_locked_handle($handle, pretty_json($data));
    flock($handle, LOCK_UN);
    fclose($handle);
    @chmod($file, 0666);
    return $data;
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
