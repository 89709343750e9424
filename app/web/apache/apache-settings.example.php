<?php
// Copy to apache-settings.php beside the scripts and fill in. Without an administrator
// password the statistics and autoposter actions that need it refuse everyone.
return [
    'admin_password' => '',
    'webhook_url' => '',
    'facebook_page' => '',
    'instagram_account' => '',
    // The site's address for the posts' call to action; empty names the site page of the host
    // that serves the scripts.
    'site_url' => '',
    // Addresses of the autoposter's default pictures; with none the posts go out without one.
    'images' => [],
    // Wrong administrator passwords one client may send, and the seconds it is then refused for.
    'admin_throttle_limit' => 10,
    'admin_throttle_window' => 900,
];
