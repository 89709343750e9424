<?php
// Copy to apache-settings.php beside the scripts and fill in. Without an administrator
// password the statistics and autoposter actions that need it refuse everyone.
return [
    'admin_password' => '',
    'webhook_url' => '',
    'facebook_page' => '',
    'instagram_account' => '',
    'site_url' => '',
    // Addresses of the autoposter's default pictures; empty takes the site's /images/social ones.
    'images' => [],
];
