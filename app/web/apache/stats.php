<?php
// Download statistics of the Apache host: counts the installer downloads the site reports and
// shows or resets them for the administrator. One request, one run; the counts live in
// stats.json beside this script.
declare(strict_types=1);

require __DIR__ . '/apache-common.php';

const STATS_FILE = __DIR__ . '/stats.json';
const MAX_HISTORY = 100;
const PASSWORD_DENIED = 'Password non valida';
/** Longest reported file name kept, in characters (installer names are some twenty). */
const MAX_FILE_NAME_LENGTH = 200;
/** Longest reported platform text kept, in characters. */
const MAX_PLATFORM_LENGTH = 40;
const REPORT_INVALID = 'Segnalazione di download non valida.';

function getDefaultStats(): array
{
    return ['windows' => 0, 'mac' => 0, 'total' => 0, 'lastDownload' => 'Nessun download ancora', 'history' => []];
}

/** The file's fields over the defaults; a missing, empty or damaged file gives the defaults. */
function loadStats(): array
{
    return array_replace(getDefaultStats(), load_json_file(STATS_FILE, []));
}

function saveStats(array $stats): bool
{
    return save_json_file(STATS_FILE, $stats);
}

function installerName(string $platform): string
{
    return $platform === 'windows' ? 'Vantoro-Setup.exe' : 'Vantoro-Mac.dmg';
}

/** Counts one download into $stats read from the file. */
function countDownload(array $stats, string $platform, string $fileName, string $ip): array
{
    $stats = array_replace(getDefaultStats(), $stats);
    $time = rome_time_text(rome_now());
    foreach (['windows', 'mac', 'total'] as $field) {
        $stats[$field] = whole_count($stats[$field] ?? 0);
    }
    if ($platform === 'windows' || $platform === 'mac') {
        $stats[$platform] += 1;
    }
    $stats['total'] += 1;
    $stats['lastDownload'] = $fileName . ' (' . $time . ')';
    $history = is_list_array($stats['history']) ? $stats['history'] : [];
    array_unshift($history, ['timestamp' => $time, 'platform' => $platform, 'fileName' => $fileName, 'ip' => $ip]);
    $stats['history'] = array_map('withinBounds', array_slice($history, 0, MAX_HISTORY));
    return $stats;
}

/** An event of a file written before the bounds: its texts cut back to them. */
function withinBounds($event)
{
    if (!is_array($event)) {
        return $event;
    }
    foreach ($event as $key => $value) {
        if (is_string($value) && !short_text($value, MAX_FILE_NAME_LENGTH)) {
            $event[$key] = first_characters($value, MAX_FILE_NAME_LENGTH);
        }
    }
    return $event;
}

/**
 * The reported text under $key: the body's, else the query's; null when neither has one. Anyone
 * may report and what is reported is shown on every later visit: a value that is no short text
 * refuses the report.
 */
function reportedText(array $body, string $key, int $max): ?string
{
    foreach ([$body, $_GET] as $source) {
        $value = $source[$key] ?? null;
        if ($value === null || $value === '') {
            continue;
        }
        if (!short_text($value, $max)) {
            send_json(['error' => REPORT_INVALID], 400);
        }
        return $value;
    }
    return null;
}

send_json_headers('Content-Type, Authorization');
end_preflight();

$body = read_json_body();
$action = text_field($_GET, 'action') ?? text_field($body, 'action')
    ?? ((isset($body['platform']) || isset($_GET['platform'])) ? 'track' : 'get');

if ($action === 'track') {
    if ($body !== [] && array_is_list($body)) {
        send_json(['error' => REPORT_INVALID], 400);
    }
    $platform = reportedText($body, 'platform', MAX_PLATFORM_LENGTH) ?? 'windows';
    $fileName = reportedText($body, 'fileName', MAX_FILE_NAME_LENGTH) ?? installerName($platform);
    $ip = masked_ip((string) ($_SERVER['REMOTE_ADDR'] ?? ''));
    // Load, count and save under one lock, so two reports at the same moment both count.
    $stats = update_json_file(STATS_FILE, [], fn ($current) => countDownload($current, $platform, $fileName, $ip));
    if ($stats === null) {
        send_json(['error' => SERVER_FAILURE], 500);
    }
    send_json(['success' => true, 'stats' => $stats]);
}

// The password travels in the JSON body only: a query would write it into the access logs.
require_admin_password($body['password'] ?? null, PASSWORD_DENIED);

if ($action === 'reset') {
    $defaults = getDefaultStats();
    saveStats($defaults);
    send_json(['success' => true, 'stats' => $defaults]);
}

send_json(['success' => true, 'stats' => loadStats()]);
